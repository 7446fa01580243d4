export { ConnectionsScreen } from "./ConnectionsScreen.js";
