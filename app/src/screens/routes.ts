import { createElement } from "react";
import { CardsScreen, cardsRoutes } from "./cards-screen";
import { HomeScreen, homeRoutes } from "./home-screen";
import { QuestionScreen, questionRoutes } from "./question-screen";
import { ResultsScreen, resultsRoutes } from "./results-screen";
import { SettingsScreen } from "./settings-screen";

// Which screen follows which, wired in one place so that no screen imports the next one.
export function installRoutes(): void {
  homeRoutes.readingType = (navigation, type) =>
    navigation.push(createElement(QuestionScreen, { readingType: type }));
  homeRoutes.settings = (navigation) => navigation.push(createElement(SettingsScreen));
  questionRoutes.cards = (navigation, reading) => navigation.replace(createElement(CardsScreen, reading));
  questionRoutes.settings = (navigation) => navigation.push(createElement(SettingsScreen));
  cardsRoutes.results = (navigation, readingType, readingData) =>
    navigation.replace(createElement(ResultsScreen, { readingType, readingData }));
  resultsRoutes.home = (navigation) => navigation.replace(createElement(HomeScreen));
}
