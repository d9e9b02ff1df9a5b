import { createElement } from "react";
import { homeRoutes } from "./home-screen";
import { QuestionScreen } from "./question-screen";

// Which screen follows which, wired in one place so that no screen imports the next one.
export function installRoutes(): void {
  homeRoutes.readingType = (navigation, type) =>
    navigation.push(createElement(QuestionScreen, { readingType: type }));
}
