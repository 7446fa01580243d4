export { PersonalPlanningScreen, type PersonalPlanningScreenProps } from "./PersonalPlanningScreen.js";
export { FavoritesList } from "./FavoritesList.js";
export { NotificationsList } from "./NotificationsList.js";
