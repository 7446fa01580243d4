/** The shipped origin of the web app whose invitation links the core accepts. */
import cloud from "../../../../config/cloud.json" with { type: "json" };

export const WEB_APP_ORIGIN: string = cloud.webAppOrigin;
