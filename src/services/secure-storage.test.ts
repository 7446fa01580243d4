/*
 * Pins when credential encryption counts as usable and which message a refusal carries. Each case
 * sets up a fake encryption facility and passes the platform explicitly, so the Linux, macOS and
 * Windows rules run on one host. The requiring function builds on the availability answer and adds
 * only the platform's message.
 */
import { describe, expect, it } from "vitest";
import { requireSecureStorage, storageAvailable } from "./secure-storage.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

function crypto(available: boolean, backend: string | Error): FakeCrypto {
  const fake = new FakeCrypto();
  fake.available = available;
  // An Error makes the backend query itself reject, while a string is the name it reports.
  // Availability is set separately, so the two can disagree.
  if (backend instanceof Error) fake.backend = async () => Promise.reject(backend);
  else fake.backendName = backend;
  return fake;
}

describe("storageAvailable", () => {
  // On Linux both conditions must hold: a true availability with basic_text still gives false, and
  // so does a listed keyring with availability false. On the other platforms the backend name
  // plays no part.
  it.each([
    ["linux", true, "gnome_libsecret", true],
    ["linux", true, "kwallet", true],
    ["linux", true, "kwallet5", true],
    ["linux", true, "kwallet6", true],
    ["linux", true, "basic_text", false],
    ["linux", true, "", false],
    ["linux", true, new Error("no backend"), false],
    ["linux", false, "gnome_libsecret", false],
    ["darwin", true, "", true],
    ["win32", true, "", true],
    ["darwin", false, "", false],
  ] as const)("%s, available %s, backend %s → %s", async (platform, available, backend, expected) => {
    expect(await storageAvailable(crypto(available, backend), platform)).toBe(expected);
  });

  it("counts a keyring that throws as unavailable", async () => {
    const fake = new FakeCrypto();
    // The rejection must become false instead of reaching the caller. Using darwin keeps the
    // backend rule out of the result.
    fake.isAvailable = () => Promise.reject(new Error("timed out"));
    expect(await storageAvailable(fake, "darwin")).toBe(false);
  });
});

describe("requireSecureStorage", () => {
  it.each([
    [
      "linux",
      "Enable and unlock GNOME Keyring or KWallet before signing in. Tessary requires secure credential storage.",
    ],
    ["darwin", "Unlock your Mac's Keychain before signing in."],
    [
      "win32",
      "Windows credential encryption is unavailable. Sign in to your Windows account and restart Tessary.",
    ],
  ] as const)("refuses on %s with the platform's message", async (platform, message) => {
    // Availability is false, so the refusal happens before the backend is asked and the text
    // depends on the platform alone.
    await expect(requireSecureStorage(crypto(false, "basic_text"), platform)).rejects.toThrow(message);
  });

  it("refuses the Linux plain-text backend even when encryption reports available", async () => {
    await expect(requireSecureStorage(crypto(true, "basic_text"), "linux")).rejects.toThrow(/GNOME Keyring/);
    await expect(requireSecureStorage(crypto(true, "gnome_libsecret"), "linux")).resolves.toBeUndefined();
  });
});
