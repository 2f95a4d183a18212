import "./brandMark.css";

export function BrandMark({ large = false }: { large?: boolean }) {
  const side = large ? 56 : 42;
  return (
    <div className={large ? "brand-mark brand-mark-large" : "brand-mark"}>
      <img
        className="brand-mark-image"
        src={`./brand/trune-mark-${side}.png`}
        srcSet={`./brand/trune-mark-${side}.png 1x, ./brand/trune-mark-${side * 2}.png 2x`}
        alt=""
        width={side}
        height={side}
      />
      <span className="brand-mark-words">
        <span className="brand-mark-product">TRUNE</span>
        <span className="brand-mark-maker">BY VELLUM CREST WORKS</span>
      </span>
    </div>
  );
}
