import { render, screen } from "@testing-library/react";
import { Avatar } from "./Avatar";
import { BrandMark } from "./BrandMark";
import { EmptyState } from "./EmptyState";
import { iconNames } from "./frameIcons";
import { Icon, type IconName } from "./Icon";
import { Notice } from "./Notice";

function svgOf(container: HTMLElement): SVGSVGElement {
  const svg = container.querySelector("svg");
  if (!svg) throw new Error("no drawing rendered");
  return svg;
}

describe("Icon", () => {
  it.each(iconNames)("%s is a hidden line drawing on the 24-unit grid", (name) => {
    const svg = svgOf(render(<Icon name={name} />).container);
    expect(svg).toHaveAttribute("viewBox", "0 0 24 24");
    expect(svg).toHaveAttribute("aria-hidden", "true");
    expect(svg).toHaveAttribute("fill", "none");
    expect(svg).toHaveAttribute("stroke", "currentColor");
    expect(svg).toHaveAttribute("stroke-width", "1.6");
    expect(svg).toHaveAttribute("stroke-linecap", "round");
    expect(svg).toHaveAttribute("stroke-linejoin", "round");
    const strokes = svg.querySelectorAll("path, circle, rect");
    expect(strokes.length).toBeGreaterThan(0);
    for (const stroke of strokes) expect(stroke).not.toHaveAttribute("fill");
  });

  it("gives each name its own drawing", () => {
    const drawn = iconNames.map((name) => svgOf(render(<Icon name={name} />).container).innerHTML);
    expect(new Set(drawn).size).toBe(iconNames.length);
  });

  it.each([
    [undefined, "21"],
    [16, "16"],
  ])("size %j draws a square of %s", (size, side) => {
    const svg = svgOf(render(<Icon name="phone" size={size} />).container);
    expect(svg).toHaveAttribute("width", side);
    expect(svg).toHaveAttribute("height", side);
  });

  it.each(["nope", "toString", "__proto__"])("an unknown name %j draws an empty square", (name) => {
    const svg = svgOf(render(<Icon name={name as IconName} size={16} />).container);
    expect(svg).toHaveAttribute("width", "16");
    expect(svg).toHaveAttribute("height", "16");
    expect(svg.childElementCount).toBe(0);
  });
});

describe("Avatar", () => {
  it.each([
    ["Sales Desk", "SD"],
    ["2nd Shift crew", "2S"],
    ["", "T"],
  ])("shows the initials of %j", (name, letters) => {
    const { container } = render(<Avatar className="badge" name={name} />);
    expect(container.firstElementChild).toHaveTextContent(letters);
    expect(container.querySelector("svg")).toBeNull();
  });

  it.each(["(555) 123-4567", "+442071234567", "+1 (555) 010-9999"])(
    "shows a person, not punctuation, for %j",
    (name) => {
      const { container } = render(<Avatar className="badge" name={name} />);
      const badge = container.firstElementChild;
      expect(badge).toHaveAttribute("aria-hidden", "true");
      expect(badge).toHaveTextContent(/^$/);
      expect(badge?.querySelector("svg")).not.toBeNull();
    },
  );
});

describe("BrandMark", () => {
  it.each([
    [false, "42", "84"],
    [true, "56", "112"],
  ])("large %j shows the mark, skipped by assistive technology, beside the two lines", (large, side, dense) => {
    const { container } = render(<BrandMark large={large} />);
    const image = container.querySelector("img");
    // An image of the size it is drawn at, and one twice that for dense screens.
    expect(image).toHaveAttribute("src", `/brand/trune-mark-${side}.png`);
    expect(image).toHaveAttribute("srcset", `/brand/trune-mark-${side}.png 1x, /brand/trune-mark-${dense}.png 2x`);
    expect(image).toHaveAttribute("alt", "");
    expect(image).toHaveAttribute("width", side);
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("TRUNE")).toBeInTheDocument();
    expect(screen.getByText("BY VELLUM CREST WORKS")).toBeInTheDocument();
  });
});

describe("EmptyState", () => {
  it("shows the icon at 29, the title as a heading and the text", () => {
    const { container } = render(
      <EmptyState icon="history" title="No calls yet" text="Calls to the line show here." />,
    );
    expect(screen.getByRole("heading", { name: "No calls yet" })).toBeInTheDocument();
    expect(screen.getByText("Calls to the line show here.").tagName).toBe("P");
    expect(svgOf(container)).toHaveAttribute("width", "29");
    expect(container.innerHTML).toContain(svgOf(render(<Icon name="history" />).container).innerHTML);
  });
});

describe("Notice", () => {
  const iconHtml = (name: IconName) => svgOf(render(<Icon name={name} />).container).innerHTML;

  it.each([
    [false, "status", "check"],
    [true, "alert", "info"],
  ] as const)("error %j is announced as %s with the %s icon", (error, role, icon) => {
    render(
      <Notice error={error}>
        Saved to speed dial. <button type="button">Refresh</button>
      </Notice>,
    );
    const notice = screen.getByRole(role);
    expect(notice).toHaveTextContent("Saved to speed dial.");
    expect(notice).toContainElement(screen.getByRole("button", { name: "Refresh" }));
    expect(svgOf(notice).innerHTML).toBe(iconHtml(icon));
    expect(screen.queryByRole(role === "alert" ? "status" : "alert")).toBeNull();
  });

  it("is polite unless it reports an error", () => {
    render(<Notice>Done</Notice>);
    expect(screen.getByRole("status")).toHaveAttribute("aria-live", "polite");
  });
});
