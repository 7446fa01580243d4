/**
 * The "remote" screen: Sessions and Computers over the session directory, and the Private runner tab.
 * The runner view is handed in, so this screen does not depend on how that tab is built.
 */
import "./remote.css";
import { useState, type ComponentType } from "react";
import type { RemoteWorkScreenProps, TaskDetailProps } from "../../app/screen-props.js";
import type { Call } from "../../types.js";
import { cx } from "../../ui/index.js";
import { SessionDirectoryView } from "./SessionDirectoryView.js";

/** What the Private runner tab is given. */
export interface RunnerSlotProps {
  run: Call;
  contextKey: string;
  TaskDetail: ComponentType<TaskDetailProps>;
}

export type RemoteTab = "sessions" | "computers" | "runner";

const TABS: ReadonlyArray<{ id: RemoteTab; label: string }> = [
  { id: "sessions", label: "Sessions" },
  { id: "computers", label: "Computers" },
  { id: "runner", label: "Private runner" },
];

export function RemoteWorkScreen({
  run,
  contextKey,
  TaskDetail,
  onOpenLocal,
  RunnerView,
}: RemoteWorkScreenProps & { RunnerView: ComponentType<RunnerSlotProps> }) {
  const [tab, setTab] = useState<RemoteTab>("sessions");
  return (
    <div className="remote-screen">
      <nav className="remote-tabs" aria-label="Remote work sections">
        {TABS.map((item) => (
          <button
            key={item.id}
            type="button"
            className={cx("section-tab", tab === item.id && "is-current")}
            aria-current={tab === item.id ? "page" : undefined}
            onClick={() => setTab(item.id)}
          >
            {item.label}
          </button>
        ))}
      </nav>
      {tab === "runner" ? (
        <RunnerView run={run} contextKey={contextKey} TaskDetail={TaskDetail} />
      ) : (
        <SessionDirectoryView run={run} onOpenLocal={onOpenLocal} section={tab} />
      )}
    </div>
  );
}

/** The registry's screen with its Private runner tab filled in. */
export function remoteWorkScreenWith(
  RunnerView: ComponentType<RunnerSlotProps>,
): ComponentType<RemoteWorkScreenProps> {
  return function RemoteWorkScreenWithRunner(props: RemoteWorkScreenProps) {
    return <RemoteWorkScreen {...props} RunnerView={RunnerView} />;
  };
}
