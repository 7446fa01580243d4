export { SentryWorkScreen } from "./SentryWorkScreen.js";
