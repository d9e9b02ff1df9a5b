import { createElement } from "react";
import type { Navigation } from "../navigation/navigation-stack";
import { HomeScreen, homeRoutes } from "./home-screen";

// The screens after home, in chunks of their own: the first screen's script stays small, and
// main fetches them right after the first paint, so opening one is as quick as before.
async function importScreens() {
  const [question, cards, results, settings] = await Promise.all([
    import("./question-screen"),
    import("./cards-screen"),
    import("./results-screen"),
    import("./settings-screen"),
  ]);
  return {
    QuestionScreen: question.QuestionScreen,
    CardsScreen: cards.CardsScreen,
    ResultsScreen: results.ResultsScreen,
    SettingsScreen: settings.SettingsScreen,
    questionRoutes: question.questionRoutes,
    cardsRoutes: cards.cardsRoutes,
    resultsRoutes: results.resultsRoutes,
  };
}

export type Screens = Awaited<ReturnType<typeof importScreens>>;

let loading: Promise<Screens> | null = null;
let loaded: Screens | null = null;

/** The later screens, wired to each other; fetched once, and again after a failed fetch. */
export function preloadScreens(): Promise<Screens> {
  loading ??= importScreens().then(
    (screens) => {
      wireScreens(screens);
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Shows a later screen: at once when its chunk is here, else as soon as it arrives. */
function withScreens(show: (screens: Screens) => void): void {
  if (loaded) show(loaded);
  // A chunk that cannot be fetched leaves the user where they are; the next tap tries again.
  else preloadScreens().then(show, () => {});
}

// Which screen follows which, wired in one place so that no screen imports the next one.
function wireScreens(s: Screens): void {
  s.questionRoutes.cards = (navigation, reading) => navigation.replace(createElement(s.CardsScreen, reading));
  s.questionRoutes.settings = (navigation) => navigation.push(createElement(s.SettingsScreen));
  s.cardsRoutes.results = (navigation, readingType, readingData) =>
    navigation.replace(createElement(s.ResultsScreen, { readingType, readingData }));
  s.resultsRoutes.home = (navigation) => navigation.replace(createElement(HomeScreen));
}

export function installRoutes(): void {
  homeRoutes.readingType = (navigation: Navigation, type) =>
    withScreens((s) => navigation.push(createElement(s.QuestionScreen, { readingType: type })));
  homeRoutes.settings = (navigation: Navigation) =>
    withScreens((s) => navigation.push(createElement(s.SettingsScreen)));
}
