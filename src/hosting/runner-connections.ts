/**
 * `remote-connections.json`: one encrypted object mapping runner keys to a connection, or to null after a
 * disconnect. Every read hands out a ticket with the key's generation, so a caller can tell afterwards
 * whether the connection it used is still the stored one, even when it was replaced by an equal one.
 */
import path from "node:path";
import { AuthState } from "../services/auth-state.js";
import type { CredentialEncryption } from "../shell/shell.js";
import { isRunnerConnection, type RunnerConnection } from "./runner-connection.js";

export const CONNECTIONS_FILE = "remote-connections.json";

export interface HeldConnection {
  readonly key: string;
  readonly connection: RunnerConnection;
  readonly generation: number;
}

export class RunnerConnections {
  private readonly state: AuthState;
  private readonly generations = new Map<string, number>();

  constructor(userData: string, crypto: CredentialEncryption, platform: NodeJS.Platform = process.platform) {
    this.state = new AuthState(path.join(userData, CONNECTIONS_FILE), crypto, undefined, platform);
  }

  async get(key: string): Promise<HeldConnection | null> {
    const stored = (await this.state.load())[key];
    if (!isRunnerConnection(stored)) return null;
    return { key, connection: { url: stored.url, token: stored.token }, generation: this.generation(key) };
  }

  /** Replaces the key's connection (null forgets it); the key itself stays in the file. */
  async set(key: string, connection: RunnerConnection | null): Promise<void> {
    // The generation moves before the write, so an answer still in flight is discarded even if the
    // write lands after it.
    this.generations.set(key, this.generation(key) + 1);
    await this.state.save({ [key]: connection ? { url: connection.url, token: connection.token } : null });
  }

  /** Whether the held connection is still the one stored under its key. */
  isCurrent(held: HeldConnection): boolean {
    return this.generation(held.key) === held.generation;
  }

  private generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }
}
