import type { ReactElement } from "react";
import type { frameDrawings } from "./frameIcons";
import { drawingOf, type signInDrawings, type Stroke } from "./iconDrawings";
import "./ui.css";

export type IconName = keyof typeof signInDrawings | keyof typeof frameDrawings;

function drawStroke(stroke: Stroke, key: number): ReactElement {
  if (typeof stroke === "string") return <path key={key} d={stroke} />;
  if ("circle" in stroke) {
    const [cx, cy, r] = stroke.circle;
    return <circle key={key} cx={cx} cy={cy} r={r} />;
  }
  const [x, y, width, height, rx] = stroke.rect;
  return <rect key={key} x={x} y={y} width={width} height={height} rx={rx} />;
}

export function Icon({ name, size = 21, className }: { name: IconName; size?: number; className?: string }) {
  const strokes = drawingOf(name);
  return (
    <svg
      className={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {strokes.map(drawStroke)}
    </svg>
  );
}
