/**
 * The crash-report data policy shared by the core and the page: no automatic data collection, whole event
 * members dropped, and the remaining texts scrubbed. Reports must never carry account data, prompts,
 * source files or terminal output.
 */
import { scrubText } from "./scrub.js";

export { scrubText };

/** The crash-reporting client's data-collection settings: every kind is off. */
export const dataCollection = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [] as [],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
  frameContextLines: 0,
};

export const DEFAULT_TRACES_SAMPLE_RATE = 0.1;

interface ReportFrame {
  filename?: string;
  abs_path?: string;
  vars?: unknown;
  pre_context?: unknown;
  post_context?: unknown;
  context_line?: unknown;
}

/** The members of an error or trace event that the policy reads or removes. */
export interface ReportEvent {
  user?: unknown;
  request?: unknown;
  extra?: unknown;
  server_name?: unknown;
  breadcrumbs?: unknown;
  message?: string;
  transaction?: string;
  exception?: { values?: { value?: string; stacktrace?: { frames?: ReportFrame[] } }[] };
  debug_meta?: { images?: { code_file?: string }[] };
}

export interface ReportTransaction extends ReportEvent {
  spans?: { description?: string; data?: unknown }[];
}

/** Reduces and scrubs an error event in place and answers it. */
export function beforeSend<E extends ReportEvent>(event: E): E {
  const report: ReportEvent = event;
  // An explicit placeholder address, so that the service records none of its own for the sender.
  report.user = { ip_address: "0.0.0.0" };
  delete report.request;
  delete report.extra;
  delete report.server_name;
  delete report.breadcrumbs;
  if (report.message !== undefined) report.message = scrubText(report.message);
  if (report.transaction !== undefined) report.transaction = scrubText(report.transaction);
  for (const exception of report.exception?.values ?? []) {
    if (exception.value !== undefined) exception.value = scrubText(exception.value);
    for (const frame of exception.stacktrace?.frames ?? []) {
      if (frame.filename !== undefined) frame.filename = scrubText(frame.filename);
      if (frame.abs_path !== undefined) frame.abs_path = scrubText(frame.abs_path);
      delete frame.vars;
      delete frame.pre_context;
      delete frame.post_context;
      delete frame.context_line;
    }
  }
  for (const image of report.debug_meta?.images ?? []) {
    if (image.code_file !== undefined) image.code_file = scrubText(image.code_file);
  }
  return event;
}

/** As `beforeSend`, then every span's description is scrubbed and its data dropped; timings stay. */
export function beforeSendTransaction<E extends ReportTransaction>(event: E): E {
  beforeSend(event);
  for (const span of (event as ReportTransaction).spans ?? []) {
    if (span.description !== undefined) span.description = scrubText(span.description);
    delete span.data;
  }
  return event;
}

/** A trace sample rate from a setting's text: a finite number from 0 to 1, else the fallback. */
export function sampleRate(text: string | undefined, fallback = DEFAULT_TRACES_SAMPLE_RATE): number {
  if (text === undefined || text.trim() === "") return fallback;
  const rate = Number(text);
  return Number.isFinite(rate) && rate >= 0 && rate <= 1 ? rate : fallback;
}
