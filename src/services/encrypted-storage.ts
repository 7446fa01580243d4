import type { CredentialEncryption } from "../shell/shell.js";
import { JsonStorage } from "../core/service/json-storage.js";
import { hasEnvelope, openJson, sealJson } from "./envelope.js";

const UNAVAILABLE = "Encrypted storage is unavailable on this computer.";
const CANNOT_OPEN =
  "Encrypted storage cannot be opened. Keep this file for recovery; it has not been overwritten.";

/**
 * A whole JSON value sealed with the credential encryption, read afresh at every load. Its owners load
 * before they save, so a file that cannot be opened stops them before anything overwrites it.
 */
export class EncryptedJsonStorage<T = unknown> {
  readonly storage: JsonStorage;

  constructor(
    filename: string,
    readonly encryption: CredentialEncryption,
  ) {
    this.storage = new JsonStorage(filename);
  }

  async load(): Promise<T | null> {
    await this.requireAvailable();
    const stored = await this.storage.load();
    if (stored === null) return null;
    try {
      if (!hasEnvelope(stored)) throw new Error("No encrypted member.");
      return (await openJson(this.encryption, stored)) as T;
    } catch {
      throw new Error(CANNOT_OPEN);
    }
  }

  async save(value: T): Promise<void> {
    await this.requireAvailable();
    await this.storage.save(await sealJson(this.encryption, value));
  }

  private async requireAvailable(): Promise<void> {
    if (!(await this.encryption.isAvailable().catch(() => false))) throw new Error(UNAVAILABLE);
  }
}
