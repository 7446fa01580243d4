import type { CredentialEncryption } from "../shell/shell.js";

/** Linux keyring backends that really protect the data; anything else (the plain-text fallback) does not. */
export const SECURE_LINUX_BACKENDS: readonly string[] = [
  "gnome_libsecret",
  "kwallet",
  "kwallet5",
  "kwallet6",
];

/** What the user must do to make the credential encryption usable on their platform. */
export function secureStorageMessage(platform: NodeJS.Platform): string {
  if (platform === "linux") {
    return "Enable and unlock GNOME Keyring or KWallet before signing in. Tessary requires secure credential storage.";
  }
  if (platform === "darwin") return "Unlock your Mac's Keychain before signing in.";
  return "Windows credential encryption is unavailable. Sign in to your Windows account and restart Tessary.";
}

/** Whether secrets may be sealed here: encryption available and, on Linux, a real keyring behind it. */
export async function storageAvailable(
  crypto: CredentialEncryption,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (!(await crypto.isAvailable().catch(() => false))) return false;
  if (platform !== "linux") return true;
  // A facility that cannot name its backend counts as the plain-text fallback.
  const backend = await crypto.backend().catch(() => "");
  return SECURE_LINUX_BACKENDS.includes(backend);
}

export async function requireSecureStorage(
  crypto: CredentialEncryption,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  if (!(await storageAvailable(crypto, platform))) throw new Error(secureStorageMessage(platform));
}
