/**
 * Every per-account store, loaded, with the one list the account switch walks. Importing this
 * module is what makes the list complete; the order comes from `ACCOUNT_STORE_ORDER`, not from
 * which store module loaded first.
 */
import "./readingProgressStore";
import "./annotationStore";
import "../stats/readingTimeStore";
import "./bookScriptModeStore";
import "./notificationPreferencesStore";
import "./shelfFolderStore";

export { ACCOUNT_STORE_ORDER, accountStoreRegistry } from "./accountStore";
export { ratingTokenStore } from "./ratingTokenStore";
