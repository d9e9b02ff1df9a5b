import { createElement } from "react";
import { CardsScreen } from "./cards-screen";
import { homeRoutes } from "./home-screen";
import { QuestionScreen, questionRoutes } from "./question-screen";

// Which screen follows which, wired in one place so that no screen imports the next one.
export function installRoutes(): void {
  homeRoutes.readingType = (navigation, type) =>
    navigation.push(createElement(QuestionScreen, { readingType: type }));
  questionRoutes.cards = (navigation, { readingType, sessionId, cards }) =>
    navigation.replace(createElement(CardsScreen, { readingType, sessionId, cards }));
}
