/*
 * Fetches one of two planning reports from the server and shows it under a small query form. The
 * screen id picks the page, and that page name selects the request, the heading texts and the
 * result component. Editing the form touches only local state; mounting, submitting and asking for
 * more plans all go through run, which numbers its requests so that a late reply to an older one
 * is dropped. The query behind the displayed result is stored apart from the form, because paging
 * has to continue that query.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from "react";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { isAccessError, messageOf } from "../../lib/bridge.js";
import type { Team } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import { planningInvoke } from "../widgets/invoke.js";
import { AnalyticsResult } from "./AnalyticsResult.js";
import { defaultQuery, queryBody, type InsightsQuery } from "./query.js";
import type { Analytics, Timeline } from "./records.js";
import { TimelineResult } from "./TimelineResult.js";
import "../widgets/planning.css";
import "./insights.css";

export interface InsightsScreenProps extends Pick<PlanningScreenProps, "screen" | "call" | "onNavigate"> {
  data?: PlanningScreenProps["data"];
  /** The clock the default window is taken from. */
  now?: () => number;
}

const TEXTS = {
  timeline: {
    title: "Timeline",
    text: "Cycle periods and project or milestone targets. These dates describe plans, not completion forecasts.",
  },
  analytics: {
    title: "Planning analytics",
    text: "Current visible issues. Human status changes determine completion; canceled work is counted separately.",
  },
} as const;

/**
 * The reply carries no tag telling the two shapes apart. The page value decides which one is
 * meant, which is why the code below casts instead of narrowing.
 */
type Result = Timeline | Analytics;

/**
 * The two read-only report pages. The form changes nothing until it is applied; "Load more plans" always
 * continues the query that produced the result on screen.
 */
export function InsightsScreen({ screen, call, onNavigate, now = Date.now }: InsightsScreenProps) {
  // Any id other than "planning-timeline" gives analytics. The value is also the method name
  // passed to invoke and the key into TEXTS, so the three must stay in step.
  const page = screen === "planning-timeline" ? "timeline" : "analytics";
  const invoke = useMemo(() => planningInvoke(call), [call]);
  // The initializer function runs only on mount, so the clock is not read again on later renders.
  // At 2027-03-01 UTC the form opens with 2027-01-30 to 2027-05-30.
  const [form, setForm] = useState<InsightsQuery>(() => defaultQuery(now()));
  const [teams, setTeams] = useState<Team[]>([]);
  // Separate from error, because run clears error at its start and would otherwise wipe a failed
  // team load from view.
  const [teamsError, setTeamsError] = useState("");
  const [result, setResult] = useState<Result | null>(null);
  // Set only when a first page arrives. After a failed request it still describes the result that
  // remains on screen.
  const [shownQuery, setShownQuery] = useState<InsightsQuery | null>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Number of the newest request; a run whose own number is lower has been superseded.
  const runRef = useRef(0);
  const shown = useRef(true);

  // Without a cursor the reply replaces the result; with one its entries are appended. A failure
  // is shown as a message and does not reject, so callers can discard the promise.
  const run = async (query: InsightsQuery, cursor?: string) => {
    const mine = ++runRef.current;
    // False once the page is gone or a newer run has started. It has to be asked again after the
    // await, since both can change while the request is pending.
    const live = () => shown.current && runRef.current === mine;
    setBusy(true);
    setError("");
    try {
      const reply = await invoke<Result>(page, queryBody(page, query, cursor));
      if (!live()) return;
      if (cursor) {
        // The updater form reads the result current at that moment rather than the one captured
        // when the request began.
        setResult((previous) => {
          const before = (previous as Timeline | null)?.entries ?? [];
          const added = Array.isArray((reply as Timeline).entries) ? (reply as Timeline).entries : [];
          // Everything except entries comes from the newest reply, including nextCursor. With 50
          // entries shown and 20 arriving, the list holds 70, and a reply without a cursor removes
          // the button.
          return { ...reply, entries: [...before, ...added] } as Timeline;
        });
      } else {
        setResult(reply);
        setShownQuery(query);
      }
    } catch (failure) {
      if (!live()) return;
      setError(messageOf(failure));
      // Losing access also removes the data already on screen. After other failures the previous
      // result stays visible below the message.
      if (isAccessError(failure)) setResult(null);
    } finally {
      // A superseded run must not clear busy, because the newer request is still pending. The
      // early returns above pass through here as well.
      if (live()) setBusy(false);
    }
  };

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect a second time in development, which would leave the flag false.
    shown.current = true;
    invoke<{ teams?: Team[] }>("teams").then(
      (reply) => {
        if (shown.current) setTeams(Array.isArray(reply?.teams) ? reply.teams : []);
      },
      (failure: unknown) => {
        if (shown.current) setTeamsError(messageOf(failure));
      },
    );
    // At this point the form still holds the default window, so the first report needs no submit.
    // It does not wait for the team list.
    void run(form);
    return () => {
      shown.current = false;
    };
    // Runs once per page: a new screen id or workspace mounts a fresh page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void run(form);
  };

  const texts = TEXTS[page];
  return (
    <div className="screen planning-screen insights-screen">
      <PlanningHeading eyebrow="WORKSPACE" title={texts.title} subtitle={texts.text} />
      <form className="insights-query" onSubmit={submit} aria-label="Query">
        <Select
          label="Team"
          value={form.teamId}
          onChange={(event) => setForm({ ...form, teamId: event.target.value })}
        >
          <option value="">All visible teams</option>
          {teams
            .filter((team) => !team.archived)
            .map((team) => (
              <option key={team.id} value={team.id}>
                {team.name}
              </option>
            ))}
        </Select>
        {page === "timeline" && (
          <>
            <TextField
              label="From"
              type="date"
              required
              value={form.from}
              onChange={(event) => setForm({ ...form, from: event.target.value })}
            />
            <TextField
              label="To"
              type="date"
              required
              value={form.to}
              onChange={(event) => setForm({ ...form, to: event.target.value })}
            />
          </>
        )}
        <Button type="submit" variant="primary" disabled={busy}>
          {busy ? "Loading…" : "Apply and refresh"}
        </Button>
      </form>
      {teamsError && (
        <p role="alert" className="planning-alert">
          {teamsError}
        </p>
      )}
      {error && (
        <p role="alert" className="planning-alert">
          {error}
        </p>
      )}
      {result?.offlineSnapshot ? (
        <p className="planning-muted" role="status">
          Saved snapshot. Reconnect to refresh current planning.
        </p>
      ) : null}
      {result && page === "timeline" && (
        <TimelineResult
          timeline={result as Timeline}
          busy={busy}
          onOpen={onNavigate}
          onMore={() => {
            // Uses shownQuery, not form. If the user picks another team without applying it, the
            // next page still belongs to the team whose plans are listed.
            const cursor = (result as Timeline).nextCursor;
            if (shownQuery && cursor) void run(shownQuery, cursor);
          }}
        />
      )}
      {result && page === "analytics" && <AnalyticsResult analytics={result as Analytics} />}
    </div>
  );
}
