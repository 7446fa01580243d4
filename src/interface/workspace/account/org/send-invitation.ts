/** Sends an organization invitation; a reply that says the e-mail was not handed over is a failure. */
import { callAccountApi } from "../../../lib/bridge.js";
import type { InvitationSendReply } from "../records.js";

export async function sendInvitation(
  orgPath: string,
  email: string,
  role: string,
): Promise<InvitationSendReply> {
  const reply = await callAccountApi<InvitationSendReply>(`${orgPath}/invitations`, "POST", { email, role });
  if (reply?.delivery === "failed")
    throw new Error(reply.message || "The invitation email could not be sent.");
  return reply;
}
