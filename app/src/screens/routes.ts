import { createElement } from "react";
import { HomeScreen, homeRoutes } from "./home-screen";
import { QuestionScreen, questionRoutes } from "./question-screen";
import { resultsRoutes } from "./results-screen";
import { SettingsScreen } from "./settings-screen";

// Which screen follows which, wired in one place so that no screen imports the next one.
export function installRoutes(): void {
  homeRoutes.readingType = (navigation, type) =>
    navigation.push(createElement(QuestionScreen, { readingType: type }));
  homeRoutes.settings = (navigation) => navigation.push(createElement(SettingsScreen));
  questionRoutes.settings = (navigation) => navigation.push(createElement(SettingsScreen));
  resultsRoutes.home = (navigation) => navigation.replace(createElement(HomeScreen));
}
