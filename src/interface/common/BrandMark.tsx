import markUrl from "../assets/mark.svg";
import { cx } from "../ui/cx.js";

export interface BrandMarkProps {
  size?: "sm" | "md" | "lg";
  className?: string;
}

/** The product mark and the word mark "Tessary". */
export function BrandMark({ size = "md", className }: BrandMarkProps) {
  return (
    <span className={cx("brand-mark", `brand-mark--${size}`, className)} role="img" aria-label="Tessary">
      <img className="brand-mark__image" src={markUrl} alt="" draggable={false} />
      <span className="brand-mark__word" aria-hidden="true">
        Tessary
      </span>
    </span>
  );
}

/** The mark alone, for places that already name the product beside it. */
export function ProductMark({ size = 40, className }: { size?: number; className?: string }) {
  return (
    <img
      className={cx("product-mark", className)}
      src={markUrl}
      alt=""
      width={size}
      height={size}
      draggable={false}
    />
  );
}
