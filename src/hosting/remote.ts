/**
 * `RemoteController`: connects each signed-in workspace to at most one self-hosted runner and tunnels
 * one task-service method at a time to it. It keeps the runner's origin and token per workspace, probes
 * a new connection before saving it, and throws away any answer that arrives after the workspace or its
 * connection changed, so a late reply is never shown for the wrong runner.
 */
import { randomUUID } from "node:crypto";
import type { Params, RemoteLike, WorkspaceContextLike } from "../core/deps.js";
import type { CredentialEncryption } from "../shell/shell.js";
import { runnerReply, runnerStatus } from "./runner-answers.js";
import type { RunnerConnection } from "./runner-connection.js";
import { RunnerConnections, type HeldConnection } from "./runner-connections.js";
import { readConnectionFile, type ConnectionFileOptions } from "./runner-file.js";
import { runnerKey } from "./runner-key.js";
import { acceptedReply, sendToRunner, type RunnerTransport } from "./runner-request.js";

export interface RemoteControllerOptions extends RunnerTransport {
  userData: string;
  crypto: CredentialEncryption;
  /** The workspace the core serves now. */
  context: () => WorkspaceContextLike;
  platform?: NodeJS.Platform;
  /** How the chosen connection file is checked (tests hand in a Windows ACL reader). */
  privateFile?: ConnectionFileOptions;
  newRequestId?: () => string;
}

export type RunnerStatus = { configured: true; url: string } | { configured: false };

const NOT_CONNECTED = "Connect a self-hosted runner first.";
const CONNECTION_CHANGED = "The runner connection changed. The previous response was discarded.";
const WORKSPACE_CHANGED = "Your workspace changed. The previous runner response was discarded.";
const CONFIGURE_MOVED = "Your workspace changed. Connect the runner from the current workspace.";
const CHOOSE_ACTION = "Choose a runner action.";

function isRecord(value: unknown): value is Params {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export class RemoteController implements RemoteLike {
  private readonly connections: RunnerConnections;
  private readonly transport: RunnerTransport;
  private readonly newRequestId: () => string;

  constructor(private readonly options: RemoteControllerOptions) {
    this.connections = new RunnerConnections(options.userData, options.crypto, options.platform);
    this.transport = { fetch: options.fetch, timeoutMs: options.timeoutMs };
    this.newRequestId = options.newRequestId ?? randomUUID;
  }

  async status(): Promise<RunnerStatus> {
    const held = await this.connections.get(this.currentKey());
    return held ? { configured: true, url: held.connection.url } : { configured: false };
  }

  async info(): Promise<unknown> {
    return runnerStatus(await this.request("/v1/status"));
  }

  async invoke(params: Params): Promise<unknown> {
    const { method, params: methodParams, requestId } = params;
    if (typeof method !== "string" || !isRecord(methodParams)) throw new Error(CHOOSE_ACTION);
    const reply = await this.request("/v1/invoke", {
      method,
      params: methodParams,
      requestId: typeof requestId === "string" && requestId !== "" ? requestId : this.newRequestId(),
    });
    return runnerReply(method, reply);
  }

  async disconnect(): Promise<RunnerStatus> {
    await this.connections.set(this.currentKey(), null);
    return { configured: false };
  }

  async configure(file: string): Promise<RunnerStatus> {
    const key = this.currentKey();
    const connection = await readConnectionFile(file, {
      platform: this.options.platform,
      ...this.options.privateFile,
    });
    // A refused probe stops here, leaving any earlier connection as it was.
    runnerStatus(await this.exchange(connection, "/v1/status"));
    if (this.keyNow() !== key) throw new Error(CONFIGURE_MOVED);
    await this.connections.set(key, connection);
    return { configured: true, url: connection.url };
  }

  private currentKey(): string {
    return runnerKey(this.options.context());
  }

  private async request(endpoint: string, body?: unknown): Promise<unknown> {
    const key = this.currentKey();
    const held = await this.connections.get(key);
    if (!held) throw new Error(NOT_CONNECTED);
    const answer = await sendToRunner(held.connection, endpoint, body, this.transport);
    this.assertStillCurrent(held);
    return acceptedReply(answer);
  }

  /** The probe of a connection not saved yet: only the runner's own answer decides. */
  private async exchange(connection: RunnerConnection, endpoint: string): Promise<unknown> {
    return acceptedReply(await sendToRunner(connection, endpoint, undefined, this.transport));
  }

  private assertStillCurrent(held: HeldConnection): void {
    if (!this.connections.isCurrent(held)) throw new Error(CONNECTION_CHANGED);
    if (this.keyNow() !== held.key) throw new Error(WORKSPACE_CHANGED);
  }

  /** The current runner key, or null once the workspace is signed out. */
  private keyNow(): string | null {
    const context = this.options.context();
    return context.userId === null ? null : runnerKey(context);
  }
}
