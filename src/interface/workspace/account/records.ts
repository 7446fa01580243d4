/** The account server's records that the account and organization pages read, passed through unchanged. */
import type { AccountSession } from "../../../core/contract/account.js";

export type { AccountIdentity, AccountSession, InvitationInfo } from "../../../core/contract/account.js";

/** GET /api/v1/account/sessions. */
export interface SessionsReply {
  sessions?: AccountSession[];
}

/** One membership of the current organization; `id` is the membership's, used by every member command. */
export interface OrganizationMember {
  id: string;
  userId: string;
  name: string;
  email: string;
  role: "owner" | "admin" | "member";
  status: "active" | "inactive";
}

export interface OrganizationInvitation {
  id: string;
  email: string;
  role: string;
  /** Such as "pending", "accepted" or "revoked". */
  status: string;
  expiresAt: string;
}

/** GET <organization>/members. */
export interface MembersReply {
  members?: OrganizationMember[];
  invitations?: OrganizationInvitation[];
}

export interface AccessRequest {
  id: string;
  name: string;
  email: string;
  created_at: string;
}

/** GET <organization>/access-requests. */
export interface AccessRequestsReply {
  requests?: AccessRequest[];
}

/** The reply of an invitation POST: `delivery` "failed" when the e-mail could not be handed over. */
export interface InvitationSendReply {
  delivery?: string;
  message?: string;
}
