/**
 * The relations panel's state: the shown relations, the versioned draft, the conflict flag, issue search
 * and milestone choices, and the one runner its actions go through. A generation counter drops replies
 * meant for an earlier issue or project.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { messageOf, newRequestId } from "../../lib/bridge.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { POLL_MS, SEARCH_DELAY_MS, usePlanningTimers } from "../widgets/timers.js";
import {
  appendNew,
  refOf,
  relationsUpdateBody,
  type IssueRef,
  type IssueRelations,
  type MilestoneRef,
  type RelationsDraft,
} from "./records.js";

export interface RelationsSubject {
  id: string;
  team_id: string;
  project_id: string | null;
}

/**
 * Receives the issue record after a save or a subissue create, for the owner of the issue detail.
 */
export type IssueRecordHandler = (record: IssueRelations["issue"] | undefined) => void;

export function useIssueRelations(
  subject: RelationsSubject,
  invoke: PlanningInvoke,
  onVersion: IssueRecordHandler,
) {
  const timers = usePlanningTimers();
  const { id: issueId, project_id: projectId } = subject;
  const [relations, setRelations] = useState<IssueRelations | null>(null);
  const [draft, setDraft] = useState<RelationsDraft | null>(null);
  const [changed, setChanged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [search, setSearch] = useState("");
  const [results, setResults] = useState<IssueRef[]>([]);
  const [milestones, setMilestones] = useState<MilestoneRef[]>([]);
  const [milestoneCursor, setMilestoneCursor] = useState<string | null>(null);
  const [subTitle, setSubTitleState] = useState("");
  // Kept after a failed create, so pressing the button again with the same title sends the same
  // id.
  const subRequestId = useRef(newRequestId());
  // The version the draft was built from. It is sent with a save and not moved by polls, so a
  // draft based on old relations goes out with its old version.
  const version = useRef<number | null>(null);
  // The version that polls compare against. It is set in take together with the draft, so a
  // difference means the server moved on after the draft was made.
  const known = useRef<number | null>(null);
  const generation = useRef(0);
  // Every issue seen as a parent, dependency or search hit, by id. Nothing in this hook removes
  // entries, so a choice keeps its name after the search changes.
  const cache = useRef(new Map<string, IssueRef>());
  // Rewritten on each render so that the stable callbacks below reach the current props. With
  // invoke as a dependency instead, a caller passing a new function on each render would rerun the
  // load effect and wipe the draft.
  const latest = useRef({ invoke, onVersion, relations });
  latest.current = { invoke, onVersion, relations };

  // Skips null and undefined, so callers can pass an optional parent directly.
  const remember = (refs: Array<IssueRef | null | undefined>) => {
    for (const ref of refs) if (ref) cache.current.set(ref.id, ref);
  };

  /** Sends an action and answers its reply, or null when the panel has moved on since. */
  const send = useCallback(
    async <T>(action: string, body?: Record<string, unknown>, id?: string): Promise<T | null> => {
      // Read before the request goes out, then compared when the reply arrives. A rejected call
      // still throws after the panel has moved on, so callers check the generation themselves
      // before showing an error.
      const mine = generation.current;
      const reply = await latest.current.invoke<T>(action, body, id);
      return mine === generation.current ? reply : null;
    },
    [],
  );

  // Updates the shown relations and leaves draft and versions alone, which lets a poll refresh the
  // lists under an unsaved draft.
  const show = useCallback((reply: IssueRelations) => {
    remember([reply.parent, ...(reply.blockedBy ?? [])]);
    setRelations(reply);
  }, []);

  // Makes the reply the new base: shown relations, draft and both versions change together and any
  // conflict is cleared. Unsaved edits are lost.
  const take = useCallback(
    (reply: IssueRelations) => {
      show(reply);
      setDraft(relationsUpdateBody(reply));
      version.current = reply.issue.version;
      known.current = reply.issue.version;
      setChanged(false);
    },
    [show],
  );

  const fullLoad = useCallback(async () => {
    const reply = await send<IssueRelations>("issue.relations", undefined, issueId);
    if (!reply) return;
    take(reply);
    setError("");
  }, [send, take, issueId]);

  // Starts over for a new issue or project. The generation must rise before the requests are sent,
  // or their replies would carry the old number. State is cleared so that a draft of the previous
  // issue cannot be saved to this one.
  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    const report = (failure: unknown) => {
      if (mine === generation.current) setError(messageOf(failure));
    };
    setRelations(null);
    setDraft(null);
    setChanged(false);
    setError("");
    setMilestones([]);
    setMilestoneCursor(null);
    version.current = null;
    known.current = null;
    fullLoad().catch(report);
    if (projectId) {
      send<{ milestones?: MilestoneRef[]; nextCursor?: string | null }>("milestones", { projectId }).then(
        (reply) => {
          if (!reply) return;
          setMilestones(Array.isArray(reply.milestones) ? reply.milestones : []);
          setMilestoneCursor(reply.nextCursor ?? null);
        },
        report,
      );
    }
    const poll = timers.setInterval(() => {
      send<IssueRelations>("issue.relations", undefined, issueId).then((reply) => {
        if (!reply) return;
        show(reply);
        // Loaded at 3 and polled at 4 raises the flag, which stays up until take runs. The user's
        // own save goes through take, so later polls that match it raise nothing.
        if (reply.issue.version !== known.current) setChanged(true);
      }, report);
    }, POLL_MS);
    // Raising the counter here also drops replies that arrive after unmounting.
    return () => {
      generation.current += 1;
      timers.clearInterval(poll);
    };
  }, [issueId, projectId, timers, fullLoad, send, show]);

  useEffect(() => {
    // Separate from the generation, because typing a new search does not change that; without this
    // flag a slow reply to an earlier search could replace newer results.
    let current = true;
    const handle = timers.setTimeout(() => {
      send<{ issues?: Array<Record<string, unknown>> }>("issues", { subset: "all", q: search }).then(
        (reply) => {
          if (!reply || !current) return;
          // The issue itself is filtered out, so it cannot be picked as its own parent or
          // dependency. A reply without an array counts as no hits.
          const refs = (Array.isArray(reply.issues) ? reply.issues : [])
            .map(refOf)
            .filter((ref) => ref.id !== issueId);
          remember(refs);
          setResults(refs);
        },
        (failure: unknown) => {
          if (current) setError(messageOf(failure));
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      timers.clearTimeout(handle);
    };
  }, [search, issueId, timers, send]);

  // Wraps the user's actions: sets busy, clears the old error and turns a failure into error text,
  // so the returned promise does not reject for a failed action.
  const run = useCallback(async (action: () => Promise<void>) => {
    const mine = generation.current;
    setBusy(true);
    setError("");
    try {
      await action();
    } catch (failure) {
      if (mine === generation.current) setError(messageOf(failure));
    } finally {
      if (mine === generation.current) setBusy(false);
    }
  }, []);

  const save = () =>
    run(async () => {
      if (!draft) return;
      const reply = await send<IssueRelations>(
        "issue.relations.update",
        { ...draft, version: version.current },
        issueId,
      );
      if (!reply) return;
      // The reply becomes the new base, so a second save sends the version this one produced.
      take(reply);
      latest.current.onVersion(reply.issue);
    });

  const loadMore = (kind: "blocks" | "children") =>
    run(async () => {
      const cursor = kind === "blocks" ? relations?.blocksCursor : relations?.childrenCursor;
      const reply = await send<{ items?: IssueRef[]; nextCursor?: string | null }>(
        "issue.relations.page",
        { kind, cursor },
        issueId,
      );
      if (!reply) return;
      const items = Array.isArray(reply.items) ? reply.items : [];
      // Appends to what is shown when the reply arrives, not when the button was pressed, since a
      // poll may have replaced the relations in between.
      setRelations((shown) =>
        !shown
          ? shown
          : kind === "blocks"
            ? { ...shown, blocks: appendNew(shown.blocks, items), blocksCursor: reply.nextCursor ?? null }
            : {
                ...shown,
                children: appendNew(shown.children, items),
                childrenCursor: reply.nextCursor ?? null,
              },
      );
    });

  const moreMilestones = () =>
    run(async () => {
      const reply = await send<{ milestones?: MilestoneRef[]; nextCursor?: string | null }>("milestones", {
        projectId,
        cursor: milestoneCursor,
      });
      if (!reply) return;
      setMilestones((shown) => appendNew(shown, Array.isArray(reply.milestones) ? reply.milestones : []));
      setMilestoneCursor(reply.nextCursor ?? null);
    });

  const setSubTitle = (title: string) => {
    // A changed title is a new intent: a retry of the earlier one must not land under the new name.
    subRequestId.current = newRequestId();
    setSubTitleState(title);
  };

  const createSubissue = () =>
    run(async () => {
      const body: Record<string, unknown> = { teamId: subject.team_id, title: subTitle, parentId: issueId };
      if (projectId) body.projectId = projectId;
      const milestone = relations?.milestone;
      // An archived milestone is not passed on to the subissue.
      if (milestone && !milestone.archived) body.milestoneId = milestone.id;
      body.requestId = subRequestId.current;
      // A null reply ends here, so the title and request id are reset only after an accepted
      // create. A failure throws and keeps both for a retry.
      if ((await send("issue.create", body)) === null) return;
      subRequestId.current = newRequestId();
      setSubTitleState("");
      // Read before fullLoad, which replaces the shown relations.
      const before = latest.current.relations?.issue;
      await fullLoad();
      latest.current.onVersion(before);
    });

  const open = (ref: IssueRef, onOpen: (ref: IssueRef) => Promise<void>) => run(() => onOpen(ref));

  return {
    relations,
    draft,
    setDraft,
    changed,
    busy,
    error,
    search,
    setSearch,
    results,
    milestones,
    milestoneCursor,
    subTitle,
    setSubTitle,
    cache: cache.current,
    // Wrapped for callers outside, while createSubissue uses the bare version because it already
    // runs inside run.
    fullLoad: () => run(fullLoad),
    save,
    loadMore,
    moreMilestones,
    createSubissue,
    open,
  };
}

export type IssueRelationsState = ReturnType<typeof useIssueRelations>;
