/**
 * The issue detail's "Coding" panel: who holds execution claims on the issue, the local tasks linked
 * to it, the shared documents to include, and the explicit start that opens the composer.
 */
import { useContext, useMemo, useState } from "react";
import { Play } from "lucide-react";
import { PlanningContext, type PlanningContextValue } from "../../app/PlanningContext.js";
import { messageOf } from "../../lib/bridge.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { planningInvoke } from "../widgets/invoke.js";
import { ClaimList } from "./ClaimList.js";
import { DocumentChoices, type SharedDocumentChoice } from "./DocumentChoices.js";
import { LocalTaskList } from "./LocalTaskList.js";
import { PanelHeading } from "./PanelHeading.js";
import { useIssueClaims } from "./use-issue-claims.js";
import "./coding.css";

/**
 * A null, missing or empty project_id means the issue is in no project, and then only the team is
 * asked for documents.
 */
export interface CodingIssue {
  id: string;
  team_id: string;
  project_id?: string | null;
}

export interface IssueCodingPanelProps {
  issue: CodingIssue;
  /** The team or the issue is archived: nothing may start from it. */
  locked: boolean;
}

/**
 * The context check lives in this outer component so that the inner one, with its claim polling,
 * is mounted only while planning is enabled. Turning planning off unmounts it and drops the loaded
 * documents and ticks.
 */
export function IssueCodingPanel(props: IssueCodingPanelProps) {
  const planning = useContext(PlanningContext);
  if (!planning?.enabled) return null;
  return <EnabledIssueCodingPanel {...props} planning={planning} />;
}

/** Both lists together, each document once (a project's document may also be listed for its team). */
function mergeDocuments(replies: Array<{ documents?: SharedDocumentChoice[] }>): SharedDocumentChoice[] {
  // A Map keeps insertion order and the first entry for an id wins. Team [shared, t0] and project
  // [shared, p0] give shared, t0, p0.
  const seen = new Map<string, SharedDocumentChoice>();
  for (const reply of replies) {
    // A reply without a documents list adds nothing instead of throwing.
    for (const document of reply?.documents ?? [])
      if (!seen.has(document.id)) seen.set(document.id, document);
  }
  return [...seen.values()];
}

function EnabledIssueCodingPanel({
  issue,
  locked,
  planning,
}: IssueCodingPanelProps & { planning: PlanningContextValue }) {
  // Memoised so that the claims hook gets the same function on each render until planning.call
  // itself changes.
  const invoke = useMemo(() => planningInvoke(planning.call), [planning.call]);
  const claims = useIssueClaims(invoke, issue.id, planning.enabled);
  // Null means not loaded yet and hides the choices. An empty array is truthy, so a load that
  // found nothing still renders them.
  const [documents, setDocuments] = useState<SharedDocumentChoice[] | null>(null);
  const [ticked, setTicked] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  // Archived tasks are left out here, before the list component decides whether it has anything to
  // show.
  const tasks = planning.data.tasks.filter(
    (task) => task.sharedIssueId === issue.id && task.status !== "archived",
  );

  // Loading documents and starting share one busy flag and one error, so neither can be clicked
  // while the other runs, and each new action clears the last action's message.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setError("");
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const chooseDocuments = () =>
    act(async () => {
      // Both requests are under way before either is awaited. If one fails, Promise.all rejects
      // and nothing below runs, so the earlier documents and ticks stay.
      const requests = [
        invoke<{ documents?: SharedDocumentChoice[] }>("documents", { teamId: issue.team_id }),
      ];
      if (issue.project_id) requests.push(invoke("documents", { projectId: issue.project_id }));
      const choices = mergeDocuments(await Promise.all(requests));
      setDocuments(choices);
      // Loading again may drop a document, and its tick must go too, or start would send an id the
      // user can no longer see. Ticks a, b with choices b, c leave b.
      setTicked((previous) => previous.filter((id) => choices.some((document) => document.id === id)));
    });

  // A refused start shows its message and leaves the ticks untouched, ready for another try.
  const startCoding = () => act(() => planning.start(issue.id, ticked));

  return (
    <section className="coding-panel" aria-label="Coding">
      <PanelHeading title="Coding" tag="EXPLICIT START" />
      <p className="coding-panel__text">
        Open a local brief, choose your folder and agent, then start a session. Planning status changes only
        when you update the issue.
      </p>
      <ClaimList claims={claims.claims} />
      <div className="coding-panel__actions">
        <Button
          variant="primary"
          size="sm"
          icon={<Play size={14} strokeWidth={1.75} />}
          disabled={busy || locked}
          onClick={() => void startCoding()}
        >
          Start coding
        </Button>
        <Button size="sm" variant="ghost" disabled={busy || locked} onClick={() => void chooseDocuments()}>
          Choose shared documents
        </Button>
      </div>
      {documents && (
        <DocumentChoices documents={documents} ticked={ticked} disabled={busy} onChange={setTicked} />
      )}
      <LocalTaskList tasks={tasks} onOpen={planning.openTask} />
      {(error || claims.error) && <InlineAlert tone="error">{error || claims.error}</InlineAlert>}
    </section>
  );
}
