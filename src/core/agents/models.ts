/** The models an agent offers: Claude Code's fixed aliases, or the Codex app-server's catalogue. */
import { errorMessage } from "../errors.js";
import { environment, killProcess, spawnCommand, type SpawnFunction } from "../platform.js";
import {
  realTimers,
  type AgentDescriptor,
  type AgentModel,
  type ModelCatalog,
  type Timers,
} from "./contract.js";
import { isRecord, JsonLineReader, writeJsonLine, type JsonRecord } from "./stream.js";

/**
 * One allowance for the whole exchange, from the handshake to the list, not for each request.
 */
export const MODEL_LIST_TIMEOUT_MS = 10000;
/**
 * Bounds what the line reader may hold while it waits for a line break.
 */
const OUTPUT_LIMIT = 2000000;

/**
 * Used for the Codex listing only; the Claude aliases are returned before any option is read.
 */
export interface ListModelsOptions {
  timeoutMs?: number;
  timers?: Timers;
  spawnProcess?: SpawnFunction;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

function claudeCatalog(): ModelCatalog {
  const alias = (id: string, name: string): AgentModel => ({
    id,
    name,
    description: `Latest ${name} alias; availability depends on your Claude account.`,
  });
  return {
    source: "Claude Code aliases",
    models: [alias("opus", "Opus"), alias("sonnet", "Sonnet"), alias("fable", "Fable")],
  };
}

/**
 * Treats an empty string like a missing value, so that the ?? fallbacks of the callers move on to
 * the next choice.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value ? value : undefined;
}

/**
 * Tolerates missing or mistyped fields: model wins over id, and the name falls back to whichever
 * was used. An entry { id: "id-2" } becomes id and name "id-2", an empty description and no
 * efforts. Malformed efforts are dropped one by one.
 */
function codexModel(entry: JsonRecord): AgentModel {
  const id = text(entry.model) ?? text(entry.id) ?? "";
  const efforts = Array.isArray(entry.supportedReasoningEfforts)
    ? entry.supportedReasoningEfforts
        .map((effort) => (isRecord(effort) ? text(effort.reasoningEffort) : undefined))
        .filter((effort): effort is string => effort !== undefined)
    : [];
  const model: AgentModel = {
    id,
    name: text(entry.displayName) ?? id,
    description: typeof entry.description === "string" ? entry.description : "",
    efforts,
  };
  // Set only when there is a value, so the key is absent rather than undefined.
  const defaultEffort = text(entry.defaultReasoningEffort);
  if (defaultEffort) model.defaultEffort = defaultEffort;
  return model;
}

/**
 * A result of the wrong shape gives an empty list, not an error. An entry is hidden only by the
 * exact value true.
 */
export function codexCatalog(result: unknown): ModelCatalog {
  const data = isRecord(result) && Array.isArray(result.data) ? result.data : [];
  return {
    source: "Codex model catalogue",
    models: data
      .filter((entry): entry is JsonRecord => isRecord(entry) && entry.hidden !== true)
      .map(codexModel),
  };
}

function listCodexModels(executable: string, options: ListModelsOptions): Promise<ModelCatalog> {
  const timers = options.timers ?? realTimers;
  const platform = options.platform ?? process.platform;
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: unknown = null;
    let child: ReturnType<typeof spawnCommand> | undefined;
    // The first outcome wins. Killing the child brings a later close event, which calls failWith
    // again and must find settled already true. The child is still undefined when spawning threw.
    const end = (outcome: { catalog: ModelCatalog } | { error: Error }) => {
      if (settled) return;
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      killProcess(child);
      if ("catalog" in outcome) resolve(outcome.catalog);
      else reject(outcome.error);
    };
    const failWith = (message: string) => end({ error: new Error(message) });
    const write = (message: JsonRecord) => {
      try {
        writeJsonLine(child!, message, "The agent closed before returning its models.");
      } catch (error) {
        failWith(errorMessage(error));
      }
    };
    const onMessage = (message: JsonRecord) => {
      if (settled) return;
      // Checked before the id, so an error ends the listing whichever request it belongs to, or
      // none.
      if (message.error !== undefined) {
        const error = isRecord(message.error) ? text(message.error.message) : undefined;
        return failWith(error ?? "Model discovery failed.");
      }
      // Messages with a method are the server's own notices or requests; an id of 1 or 2 on one of
      // them must not pass for an answer.
      if (message.method !== undefined) return;
      if (message.id === 1) {
        write({ method: "initialized", params: {} });
        write({ id: 2, method: "model/list", params: { limit: 100 } });
      } else if (message.id === 2) {
        end({ catalog: codexCatalog(message.result) });
      }
    };

    try {
      // A start can fail in two ways: by throwing here, before a timer exists, or later through
      // the child's error event.
      child = spawnCommand(
        executable,
        ["app-server"],
        { env: options.env ?? environment(platform), platform },
        options.spawnProcess,
      );
    } catch (error) {
      return failWith(errorMessage(error));
    }
    // Armed before the first write, so that a write that fails at once also clears it through end.
    timer = timers.setTimeout(
      () => failWith("Model discovery timed out. Use the agent default or a custom model."),
      options.timeoutMs ?? MODEL_LIST_TIMEOUT_MS,
    );
    const reader = new JsonLineReader(onMessage, {
      maxPending: OUTPUT_LIMIT,
      onOverflow: () => failWith("The model catalogue exceeded its size limit."),
    });
    child.stdout?.on("data", (chunk: Buffer) => reader.push(chunk));
    child.stdout?.on("end", () => reader.end());
    // In Node an error event without a listener is thrown, so these empty handlers keep a broken
    // pipe from crashing the process. Stderr is drained below because a full pipe could block the
    // child.
    child.stdout?.on("error", () => undefined);
    child.stderr?.on("error", () => undefined);
    child.stderr?.resume();
    child.stdin?.on("error", (error: Error) => failWith(error.message));
    child.on("error", (error: Error) => failWith(error.message));
    // Also fires after a successful listing has killed the child; by then the call does nothing.
    child.on("close", () => failWith("The agent closed before returning its models."));
    write({
      id: 1,
      method: "initialize",
      params: { clientInfo: { name: "tessary_model_picker", version: "0.1.0" } },
    });
  });
}

/** The models of an installed agent. Starts no thread or turn. */
export async function listModels(
  agent: AgentDescriptor | null | undefined,
  options: ListModelsOptions = {},
): Promise<ModelCatalog> {
  if (!agent || !agent.installed || !agent.path)
    throw new Error("Install the selected agent to list its models.");
  if (agent.id === "claude") return claudeCatalog();
  return listCodexModels(agent.path, options);
}
