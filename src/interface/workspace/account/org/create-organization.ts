/** Creating an organization and switching the workspace to it. */
import { callAccountApi, invokeBridgePlain, messageOf } from "../../../lib/bridge.js";
import { ORGANIZATIONS } from "../paths.js";

export const CREATED_BUT_NOT_OPENED = "Organization created, but Tessary could not switch to it.";

export class OrganizationNotOpenedError extends Error {
  constructor(reason: string) {
    super(`${CREATED_BUT_NOT_OPENED} ${reason}`);
    this.name = "OrganizationNotOpenedError";
  }
}

/**
 * POSTs the organization, then selects it. When the core refuses the switch (agents running, terminals
 * open), the organization already exists: the failure says so, with the core's reason, so that the user
 * opens it from the account page instead of creating it again and meeting a taken slug.
 */
export async function createOrganization(fields: { name: string; slug: string }): Promise<unknown> {
  const reply = await callAccountApi<{ organization?: { id?: string } }>(ORGANIZATIONS, "POST", {
    name: fields.name,
    slug: fields.slug,
  });
  try {
    return await invokeBridgePlain("context.select", { organizationId: reply.organization?.id });
  } catch (error) {
    throw new OrganizationNotOpenedError(messageOf(error));
  }
}
