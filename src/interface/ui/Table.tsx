import type { TableHTMLAttributes } from "react";
import { cx } from "./cx.js";

export interface TableProps extends TableHTMLAttributes<HTMLTableElement> {
  /** Rows that open something get a hover state and a pointer. */
  interactive?: boolean;
}

/** A dense table: one line per row, muted heads in small capitals. */
export function Table({ interactive, className, ...rest }: TableProps) {
  return <table className={cx("table", interactive && "table--interactive", className)} {...rest} />;
}
