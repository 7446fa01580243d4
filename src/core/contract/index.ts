/**
 * The bridge contract, typed once for both ends: method name → params and result, event type → record.
 * Each command family keeps its own map in this folder; the dispatcher, the page wrappers and the tests
 * all read the union below, so a renamed field breaks the build rather than the user.
 */
import type { AccountCommands, AccountEvents } from "./account.js";
import type { AgentCommands, AgentEvents } from "./agents.js";
import type { ConnectorCommands } from "./connectors.js";
import type { CoreCommands, CoreEvents } from "./core.js";
import type { OfflineCommands } from "./offline.js";
import type { PlanningCommands } from "./planning.js";
import type { TaskCommands, TaskEvents } from "./tasks.js";
import type { TerminalCommands, TerminalEvents } from "./terminal.js";

export interface Command<P, R> {
  params: P;
  result: R;
}

/** Every command the page may send, merged from the families. */
export type Commands = CoreCommands &
  AccountCommands &
  AgentCommands &
  TaskCommands &
  TerminalCommands &
  PlanningCommands &
  OfflineCommands &
  ConnectorCommands;

export type Method = keyof Commands & string;
export type ParamsOf<M extends Method> = Commands[M] extends Command<infer P, unknown> ? P : never;
export type ResultOf<M extends Method> = Commands[M] extends Command<unknown, infer R> ? R : never;

/** Every event record the core pushes to the page. */
export type TessaryEvent = CoreEvents | AccountEvents | AgentEvents | TaskEvents | TerminalEvents;

/** The hidden members the bridge adds to every request. */
export interface HiddenParams {
  _contextKey: string;
  _hostProtocol: number;
}

/** The object the bridge exposes to the page as `window.tessary`. */
export interface TessaryBridge {
  readonly platform: string;
  invoke(method: string, params?: Record<string, unknown>): Promise<unknown>;
  subscribe(callback: (event: TessaryEvent) => void): () => void;
}
