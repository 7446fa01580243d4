/**
 * The desktop restart relay, run as a script by the application's own executable: it takes one message
 * naming the desktop app's command, and starts it once its channel to the host has closed (the host has
 * exited). It reads no file and touches no workspace data.
 */
import { spawn } from "node:child_process";
import { RUN_AS_SCRIPT_VARIABLE } from "../core/platform/command-spec.js";

const GIVE_UP_MS = 15000;
/** Lets the exiting host release its profile lock before the desktop app asks for it. */
const RELAUNCH_DELAY_MS = 300;

interface RelayMessage {
  executable: string;
  args: string[];
}

function isRelayMessage(value: unknown): value is RelayMessage {
  if (typeof value !== "object" || value === null) return false;
  const { executable, args } = value as Partial<Record<keyof RelayMessage, unknown>>;
  return (
    typeof executable === "string" &&
    Array.isArray(args) &&
    args.every((argument) => typeof argument === "string")
  );
}

function relaunch(message: RelayMessage): void {
  const env = { ...process.env };
  delete env[RUN_AS_SCRIPT_VARIABLE];
  try {
    const desktop = spawn(message.executable, message.args, {
      detached: true,
      stdio: "ignore",
      env,
      windowsHide: true,
    });
    desktop.once("error", () => process.exit(1));
    desktop.once("spawn", () => {
      desktop.unref();
      process.exit(0);
    });
  } catch {
    process.exit(1);
  }
}

let held: RelayMessage | undefined;
let received = false;
const giveUp = setTimeout(() => process.exit(0), GIVE_UP_MS);

process.on("message", (message: unknown) => {
  if (received) return;
  received = true;
  if (!isRelayMessage(message)) process.exit(1);
  held = { executable: message.executable, args: [...message.args] };
  process.send?.({ armed: true });
});

process.on("disconnect", () => {
  clearTimeout(giveUp);
  const message = held;
  if (!message) process.exit(0);
  setTimeout(() => relaunch(message), RELAUNCH_DELAY_MS);
});
