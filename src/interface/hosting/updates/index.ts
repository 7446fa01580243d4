/** The application update views: the notice slot of the frame and the settings screen's updates section. */
export { UpdateNotice } from "./UpdateNotice.js";
export { UpdatesSection } from "./UpdatesSection.js";
