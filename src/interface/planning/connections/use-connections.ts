/**
 * The connections screen's state and actions. Every user action goes through one runner: busy while it
 * runs, its failure shown as the core's message, and the review tick cleared at the end.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { callPlanning, isAccessError, messageOf } from "../../lib/bridge.js";
import type { Call } from "../../types.js";
import { toggled } from "./derive.js";
import type {
  ConnectorConnection,
  ConnectorImportResult,
  ConnectorPreview,
  ConnectorProvider,
  ConnectorStatus,
  ImportOutcome,
  PlanningTeam,
  TeamDetail,
} from "./types.js";

/**
 * Wider than ConnectorProvider: "github-cli" is a way to connect, accepted by configure but not by
 * preview calls.
 */
export type ConfigureKind = ConnectorProvider | "github-cli";

export function useConnections(call: Call) {
  const [connections, setConnections] = useState<ConnectorConnection[]>([]);
  const [teams, setTeams] = useState<PlanningTeam[]>([]);
  const [provider, setProviderState] = useState<ConnectorProvider>("github");
  const [source, setSourceState] = useState("");
  const [preview, setPreview] = useState<ConnectorPreview | null>(null);
  const [teamId, setTeamId] = useState("");
  const [teamDetail, setTeamDetail] = useState<TeamDetail | null>(null);
  const [mapping, setMapping] = useState<Record<string, string>>({});
  const [selection, setSelection] = useState<string[]>([]);
  const [reviewed, setReviewed] = useState(false);
  const [results, setResults] = useState<Record<string, ImportOutcome>>({});
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Only the reply for the latest team choice counts.
  const teamChoice = useRef(0);

  // Selection keys, results and the review tick all refer to the rows of one preview, so they are
  // cleared with it. Team and mapping survive, which lets a choice made on one page carry over to
  // the next. The empty dependency list keeps this function's identity fixed, and run relies on
  // that.
  const resetPreview = useCallback(() => {
    setPreview(null);
    setSelection([]);
    setResults({});
    setReviewed(false);
  }, []);

  // Failures end here as text in error and aren't rethrown, so callers can discard the promise.
  const run = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      setError("");
      try {
        await action();
      } catch (failure) {
        setError(messageOf(failure));
        // When access is refused, the loaded source text and team statuses are removed as well;
        // for other failures they stay, so the user can retry.
        if (isAccessError(failure)) {
          resetPreview();
          setTeamDetail(null);
        }
      } finally {
        setBusy(false);
        // Runs after success and failure alike, so one tick covers a single import attempt.
        setReviewed(false);
      }
    },
    [resetPreview],
  );

  // Both requests run in parallel, and state is set only after both succeed; if either fails, the
  // old connections and teams remain. Archived teams are left out as destinations.
  const load = useCallback(async () => {
    const [status, listed] = await Promise.all([
      call<ConnectorStatus>("connector.status"),
      callPlanning<{ teams?: PlanningTeam[] }>(call, "teams"),
    ]);
    setConnections(status.connections ?? []);
    setTeams((listed.teams ?? []).filter((team) => !team.archived));
  }, [call]);

  // Loads on mount and again whenever call changes identity, so callers need to pass a stable
  // function.
  useEffect(() => {
    void run(load);
  }, [run, load]);

  const configure = (kind: ConfigureKind) =>
    run(async () => {
      await call("connector.configure", { provider: kind });
      // Comes after the call, so an ordinary failure to configure leaves the current preview in
      // place.
      resetPreview();
      await load();
    });

  const disconnect = () =>
    run(async () => {
      await call("connector.disconnect", { provider });
      resetPreview();
      await load();
    });

  const setProvider = (next: ConnectorProvider) => {
    setProviderState(next);
    // A repository path makes no sense as a project key, so the text doesn't carry over between
    // providers.
    setSourceState("");
    resetPreview();
  };

  const setSource = (text: string) => {
    setSourceState(text);
    resetPreview();
  };

  const readPreview = () =>
    run(async () => {
      // Clears before the request, so a failed read leaves no preview. readNextPage clears only
      // after its reply, which keeps the current page when the next one fails for a reason other
      // than access.
      resetPreview();
      setPreview(await call<ConnectorPreview>("connector.preview", { provider, source }));
    });

  const readNextPage = () => {
    const current = preview;
    if (!current?.nextCursor) return Promise.resolve();
    // The cursor is sent with the provider and source recorded in the preview it came from, not
    // with the form's values.
    return run(async () => {
      const page = await call<ConnectorPreview>("connector.preview", {
        provider: current.provider,
        source: current.source,
        cursor: current.nextCursor,
      });
      resetPreview();
      setPreview(page);
    });
  };

  const chooseTeam = (id: string) => {
    // Numbers each choice. If team A gets 1 and team B gets 2, a late reply for A finds 1 against
    // 2 and is ignored. Choosing the blank option also raises the number, so it discards a pending
    // reply too.
    const choice = ++teamChoice.current;
    setReviewed(false);
    setMapping({});
    setTeamDetail(null);
    setTeamId(id);
    if (!id) return Promise.resolve();
    return run(async () => {
      try {
        const detail = await callPlanning<TeamDetail>(call, "team.get", undefined, id);
        if (choice === teamChoice.current) setTeamDetail(detail);
      } catch (failure) {
        if (choice !== teamChoice.current) return;
        // A failed load of the current team undoes the choice, then rethrows so that run shows the
        // message.
        setTeamId("");
        throw failure;
      }
    });
  };

  const mapState = (state: string, statusId: string) => {
    setMapping((current) => ({ ...current, [state]: statusId }));
    setReviewed(false);
  };

  const toggleRow = (key: string, on: boolean) => {
    setSelection((current) => toggled(current, key, on));
    setReviewed(false);
  };

  const importSelected = () => {
    if (!preview) return Promise.resolve();
    const { previewId, rows } = preview;
    // Starts from earlier results and is updated locally, because the results variable captured by
    // this closure doesn't change while the loop runs.
    const done = { ...results };
    return run(async () => {
      // Imports one row at a time in ticking order, and the first failure ends the loop. If A
      // succeeds and B fails out of A, B, C, A keeps its result; the next attempt skips A and
      // resumes at B.
      for (const key of selection) {
        const row = rows.find((candidate) => candidate.key === key);
        if (!row || done[key]) continue;
        const reply = await call<ConnectorImportResult>("connector.import", {
          previewId,
          key,
          teamId,
          statusId: mapping[row.state],
          reviewed: true,
        });
        done[key] = { issueId: reply.issue.id, alreadyImported: reply.alreadyImported === true };
        // Publishes a fresh copy after each row, so React sees a new object and finished rows show
        // their outcome while later ones are still running.
        setResults({ ...done });
      }
    });
  };

  return {
    connections,
    teams,
    provider,
    source,
    preview,
    teamId,
    teamDetail,
    mapping,
    selection,
    reviewed,
    results,
    error,
    busy,
    setProvider,
    setSource,
    setReviewed,
    configure,
    disconnect,
    readPreview,
    readNextPage,
    chooseTeam,
    mapState,
    toggleRow,
    importSelected,
  };
}

export type ConnectionsState = ReturnType<typeof useConnections>;
