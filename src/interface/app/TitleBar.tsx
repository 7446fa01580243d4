import { cx } from "../ui/cx.js";

export interface TitleBarProps {
  platform: string;
  /** The middle text. */
  center: string;
  /** The right-hand text; absent on the sign-in screen. */
  host?: string;
}

/** The window's drag region; on macOS it leaves room for the window's own buttons. */
export function TitleBar({ platform, center, host }: TitleBarProps) {
  return (
    <div className={cx("titlebar", platform === "darwin" && "titlebar--mac")}>
      <span className="titlebar__inset" aria-hidden="true" />
      <span className="titlebar__center eyebrow">{center}</span>
      <span className="titlebar__host eyebrow">
        {host !== undefined && (
          <>
            <span className="live-dot" aria-hidden="true" />
            {host.toUpperCase()}
          </>
        )}
      </span>
    </div>
  );
}
