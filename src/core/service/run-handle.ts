/**
 * The `running` entry of one run: its launch reservation while the run is prepared, then the face of
 * the agent's controller. One object for the whole run, so "is this still my run?" is an identity test.
 */
import type { AgentRunController, RunEntry } from "./agent-contract.js";

type Phase = "preparing" | "launching" | "launched";

export class RunHandle implements RunEntry {
  private phase: Phase = "preparing";
  private controller: AgentRunController | null = null;
  private stopRequested = false;

  /** `interrupt` shows the cancelled launch as "interrupted" and publishes the task. */
  constructor(private readonly interrupt: () => Promise<unknown>) {}

  /** True once a stop arrived before the agent's controller was in hand. */
  get cancelled(): boolean {
    return this.stopRequested;
  }

  /**
   * Stops the run. Before the launch the reservation is cancelled and the task shows "interrupted" at
   * once. While the launch is under way an agent may be coming up: the run stops it as soon as the
   * launch answers, and the task stays as it is until that agent has ended.
   */
  async stop(): Promise<void> {
    if (this.controller) return this.controller.stop();
    if (this.stopRequested) return;
    this.stopRequested = true;
    if (this.phase === "preparing") await this.interrupt();
  }

  get approve(): AgentRunController["approve"] | undefined {
    const controller = this.controller;
    return controller ? (requestId, decision) => controller.approve(requestId, decision) : undefined;
  }

  get steer(): AgentRunController["steer"] {
    const controller = this.controller;
    return controller?.steer ? (text) => controller.steer!(text) : undefined;
  }

  /** From here on the session is open and an agent may start. */
  launching(): void {
    this.phase = "launching";
  }

  attach(controller: AgentRunController): void {
    this.controller = controller;
    this.phase = "launched";
  }
}
