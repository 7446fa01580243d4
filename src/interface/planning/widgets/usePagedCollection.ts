import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { PlanningContext } from "../../app/PlanningContext.js";
import { isAccessError, messageOf } from "../../lib/bridge.js";
import type { PlanningInvoke, PlanningRecord } from "./records.js";
import { POLL_MS, SEARCH_DELAY_MS, usePlanningTimers } from "./timers.js";

export interface CollectionState<T extends PlanningRecord = PlanningRecord> {
  items: T[];
  /**
   * The next page's marker, or null when there is none. Null too while a new query's first page is on
   * its way: the marker shown belongs to the previous query, and "Load more" belongs to the current one.
   */
  cursor: string | null;
  /** Message text; empty when none. */
  error: string;
  /** True until the current query's first page has arrived or failed. */
  loading: boolean;
  /** True while a further page is being fetched. */
  busy: boolean;
  /**
   * The params of the query the shown items came from: until a new query's first page arrives the
   * previous query's items stay shown, and a row must be read by its own query (its kind, say).
   */
  itemsParams?: Record<string, unknown>;
  /** Fetches the next page and appends it. */
  more: () => Promise<void>;
}

export interface CollectionOptions {
  /** The account's online flag; without it the planning context's snapshot says. */
  online?: boolean;
  /** A failed change-cursor read keeps the items even on an access error. */
  keepItemsOnPollFailure?: boolean;
  /**
   * A poll without a baseline (its first read failed, or the list opened offline) fetches again, so a
   * list read from the offline cache catches up once the connection returns.
   */
  refetchWithoutBaseline?: boolean;
}

/** Lists that change without moving the change cursor for everyone, so every tick fetches them again. */
const ALWAYS_REFETCHED = new Set(["views", "favorites", "notifications"]);

type Page<T> = { items: T[]; cursor: string | null };

function pageOf<T extends PlanningRecord>(reply: unknown, kind: string): Page<T> {
  const record = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
  const list = record[kind];
  const next = record.nextCursor;
  return {
    items: Array.isArray(list) ? (list as T[]) : [],
    cursor: typeof next === "string" && next !== "" ? next : null,
  };
}

/** A query's identity: its kind, its params' JSON text and its reload key. */
function queryKeyOf(kind: string, paramsText: string, reloadKey: number): string {
  return JSON.stringify([kind, paramsText, reloadKey]);
}

function hasSearchText(params: Record<string, unknown>): boolean {
  return typeof params.q === "string" && params.q !== "";
}

/**
 * One paged planning list, kept current by polling the organization's change cursor. A query is the kind,
 * the params' JSON text and the reload key; replies of a query that is no longer current are dropped.
 */
export function usePagedCollection<T extends PlanningRecord = PlanningRecord>(
  invoke: PlanningInvoke,
  kind: string,
  params: Record<string, unknown> | undefined,
  reloadKey: number,
  options: CollectionOptions = {},
): CollectionState<T> {
  const timers = usePlanningTimers();
  const planning = useContext(PlanningContext);
  const online = options.online ?? !!planning?.data.account?.online;
  const onlineRef = useRef(online);
  onlineRef.current = online;
  const invokeRef = useRef(invoke);
  invokeRef.current = invoke;
  const keepOnPollFailure = !!options.keepItemsOnPollFailure;
  const refetchWithoutBaseline = !!options.refetchWithoutBaseline;

  const paramsText = JSON.stringify(params ?? {});
  const queryKey = queryKeyOf(kind, paramsText, reloadKey);
  const queryKeyRef = useRef(queryKey);
  queryKeyRef.current = queryKey;
  /** `pageKey`: the query whose page `cursor` continues. */
  const [state, setState] = useState<Omit<CollectionState<T>, "more"> & { pageKey: string | null }>({
    items: [],
    cursor: null,
    error: "",
    loading: true,
    busy: false,
    itemsParams: undefined,
    pageKey: null,
  });
  const stateRef = useRef(state);
  stateRef.current = state;
  /** The current query's identity; null once the list is gone. */
  const queryRef = useRef<object | null>(null);

  useEffect(() => {
    const query = {};
    queryRef.current = query;
    const live = () => queryRef.current === query;
    const pageKey = queryKeyOf(kind, paramsText, reloadKey);
    const body = JSON.parse(paramsText) as Record<string, unknown>;
    let baseline: { cursor: unknown } | null = null;
    // A first page that failed is asked for again on the next poll, whatever the change cursor says:
    // the cursor cannot tell that this list never got its records.
    let firstPageMissing = false;
    setState((previous) => ({ ...previous, loading: true, busy: false, error: "" }));

    const fail = (error: unknown, emptyOnAccess: boolean) =>
      setState((previous) => ({
        ...previous,
        error: messageOf(error),
        loading: false,
        ...(emptyOnAccess && isAccessError(error) ? { items: [], cursor: null } : {}),
      }));

    const fetchFirst = async () => {
      try {
        const page = pageOf<T>(await invokeRef.current(kind, body), kind);
        if (!live()) return;
        firstPageMissing = false;
        setState((previous) => ({
          ...previous,
          ...page,
          itemsParams: body,
          pageKey,
          error: "",
          loading: false,
        }));
      } catch (error) {
        if (!live()) return;
        firstPageMissing = true;
        fail(error, true);
      }
    };

    const readBaseline = async () => {
      if (!onlineRef.current) return;
      try {
        const reply = await invokeRef.current<{ cursor?: unknown }>("changes");
        if (live()) baseline = { cursor: reply?.cursor };
      } catch {
        // No baseline: the next tick fetches again.
      }
    };

    const start = () => {
      void fetchFirst();
      void readBaseline();
    };
    const delay = hasSearchText(body) ? timers.setTimeout(start, SEARCH_DELAY_MS) : (start(), undefined);

    const poll = async () => {
      if (!onlineRef.current) return;
      try {
        const reply = await invokeRef.current<{ cursor?: unknown }>("changes");
        if (!live() || !onlineRef.current) return;
        const moved = baseline === null ? refetchWithoutBaseline : baseline.cursor !== reply?.cursor;
        baseline = { cursor: reply?.cursor };
        if (ALWAYS_REFETCHED.has(kind) || moved || firstPageMissing) await fetchFirst();
      } catch (error) {
        if (live()) fail(error, !keepOnPollFailure);
      }
    };
    const interval = timers.setInterval(() => void poll(), POLL_MS);

    return () => {
      queryRef.current = null;
      if (delay !== undefined) timers.clearTimeout(delay);
      timers.clearInterval(interval);
    };
  }, [kind, paramsText, reloadKey, timers, keepOnPollFailure, refetchWithoutBaseline]);

  const more = useCallback(async () => {
    const query = queryRef.current;
    const { cursor, pageKey } = stateRef.current;
    // A marker of another query's page would mix that query's records into this one.
    if (!query || !cursor || pageKey !== queryKeyRef.current) return;
    const body = { ...(JSON.parse(paramsText) as Record<string, unknown>), cursor };
    setState((previous) => ({ ...previous, busy: true }));
    try {
      const page = pageOf<T>(await invokeRef.current(kind, body), kind);
      if (queryRef.current !== query) return;
      setState((previous) => {
        const shown = new Set(previous.items.map((item) => item.id));
        const added = page.items.filter((item) => !shown.has(item.id));
        return { ...previous, items: [...previous.items, ...added], cursor: page.cursor, busy: false };
      });
    } catch (error) {
      if (queryRef.current !== query) return;
      setState((previous) => ({ ...previous, error: messageOf(error), busy: false }));
    }
  }, [kind, paramsText]);

  const { pageKey, ...shown } = state;
  return { ...shown, cursor: pageKey === queryKey ? state.cursor : null, more };
}
