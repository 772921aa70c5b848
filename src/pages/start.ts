/*
 * Loads the global styles, then boots the app with the shared routes.
 */
import "../styles.css";
import { startApp } from "../core/shell/startApp";
import { ROUTES } from "./routes";

startApp(ROUTES);
