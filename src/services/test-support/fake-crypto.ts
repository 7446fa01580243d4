import type { CredentialEncryption } from "../../shell/shell.js";

/**
 * A stand-in for the keyring-backed encryption. Each instance seals under its own key, so a second
 * instance plays "another computer" whose files cannot be opened.
 */
export class FakeCrypto implements CredentialEncryption {
  available = true;
  backendName = "gnome_libsecret";
  calls = { encrypt: 0, decrypt: 0 };
  private static next = 0;
  private readonly key = `key-${FakeCrypto.next++}`;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async backend(): Promise<string> {
    return this.backendName;
  }

  async encrypt(text: string): Promise<Buffer> {
    this.calls.encrypt++;
    return Buffer.from(`${this.key}|${Buffer.from(text, "utf8").toString("hex")}`, "utf8");
  }

  async decrypt(sealed: Buffer): Promise<string> {
    this.calls.decrypt++;
    const [key, hex] = sealed.toString("utf8").split("|");
    if (key !== this.key || hex === undefined) throw new Error("Decryption failed.");
    return Buffer.from(hex, "hex").toString("utf8");
  }
}
