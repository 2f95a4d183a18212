import "./brandMark.css";
// Imported rather than written as addresses, so that the build can give them names that carry their content.
import mark42 from "/brand/trune-mark-42.png";
import mark84 from "/brand/trune-mark-84.png";
import mark56 from "/brand/trune-mark-56.png";
import mark112 from "/brand/trune-mark-112.png";

// The mark at the side it is drawn at, and twice that for dense screens.
const SMALL = { side: 42, image: mark42, dense: mark84 };
const LARGE = { side: 56, image: mark56, dense: mark112 };

export function BrandMark({ large = false }: { large?: boolean }) {
  const { side, image, dense } = large ? LARGE : SMALL;
  return (
    <div className={large ? "brand-mark brand-mark-large" : "brand-mark"}>
      <img
        className="brand-mark-image"
        src={image}
        srcSet={`${image} 1x, ${dense} 2x`}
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
