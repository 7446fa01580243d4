/** The window's keyboard shortcuts, written with this platform's modifier. */
import { shortcutGlyph } from "../../lib/platform.js";
import { KeyCap } from "../../ui/KeyCap.js";

/**
 * Builds display text only and binds no keys. With the glyph "⌘" the first row becomes "New task"
 * and "⌘ N".
 */
export function shortcutRows(glyph: string): Array<[string, string]> {
  return [
    ["New task", `${glyph} N`],
    ["Find anything", `${glyph} K`],
    ["Toggle sidebar", `${glyph} B`],
    ["Create task / send message", `${glyph} Enter`],
  ];
}

/**
 * The action text doubles as the React key, so two rows must not share one.
 */
export function ShortcutList() {
  return (
    <dl className="shortcut-list">
      {shortcutRows(shortcutGlyph()).map(([action, keys]) => (
        <div className="shortcut-list__row" key={action}>
          <dt>{action}</dt>
          <dd>
            <KeyCap>{keys}</KeyCap>
          </dd>
        </div>
      ))}
    </dl>
  );
}
