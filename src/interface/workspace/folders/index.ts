/** The local folders screen ("projects"). */
export { LocalFoldersScreen } from "./LocalFoldersScreen.js";
