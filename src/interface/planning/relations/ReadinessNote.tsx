/*
 * Renders the dependency state of one issue as a short note with an icon, from the reply's
 * readiness record and a flag saying whether dependencies are linked. The flag matters in the
 * ready case alone, where it picks the sentence.
 */
import { CircleAlert, CircleCheck } from "lucide-react";
import type { Readiness } from "./records.js";

/**
 * Begins with a space because it follows another sentence in the same paragraph.
 */
const EXPLICIT = " Starting coding and changing status remain explicit actions.";

/** The server's readiness of the issue; the page never computes it. */
export function ReadinessNote({
  readiness,
  hasDependencies,
}: {
  readiness: Readiness;
  hasDependencies: boolean;
}) {
  // Anything but a literal true, such as a missing value, shows as blocked.
  const ready = readiness.ready === true;
  const Icon = ready ? CircleCheck : CircleAlert;
  return (
    <div
      className={`readiness readiness--${ready ? "ready" : "blocked"}`}
      data-state={ready ? "ready" : "blocked"}
    >
      <Icon className="readiness__icon" size={16} strokeWidth={1.75} aria-hidden="true" />
      <div>
        <strong>{ready ? "Dependencies ready" : `${readiness.openDependencies} open dependencies`}</strong>
        <p className="readiness__text">
          {ready
            ? hasDependencies
              ? "Every linked dependency is marked Done."
              : "There are no linked dependencies."
            : "Review the open dependencies before starting work. Canceled and archived unfinished issues still need a decision."}
          {EXPLICIT}
        </p>
      </div>
    </div>
  );
}
