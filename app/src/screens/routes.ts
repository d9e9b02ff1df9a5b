import { createElement } from "react";
import { HomeScreen, homeRoutes } from "./home-screen";
import { resultsRoutes } from "./results-screen";
import { SettingsScreen } from "./settings-screen";

// Which screen follows which, wired in one place so that no screen imports the next one.
export function installRoutes(): void {
  homeRoutes.settings = (navigation) => navigation.push(createElement(SettingsScreen));
  resultsRoutes.home = (navigation) => navigation.replace(createElement(HomeScreen));
}
