import { createElement, type ReactElement } from "react";
import { loadCardMeanings } from "../models/card-texts";
import type { ReadingType } from "../models/reading-type";
import type { Navigation } from "../navigation/navigation-stack";
import type { ReadingJournal } from "../platform/reading-journal";
import type { ReceivedRecord } from "../services/api-service";
import type { ReadingOrigin } from "./kept-reading";
import type { StartedReading } from "./question-screen";

// Which screen follows which, in one place, so that no screen imports the next one (the way back
// home is the home screen's own: it is in the first chunk already). The screens after home come
// in chunks of their own: the first screen's script stays small, and main fetches
// them right after the first paint, so opening one is as quick as before.
async function _importScreens() {
  const [question, cards, results, settings, journal] = await Promise.all([
    import("./question-screen"),
    import("./cards-screen"),
    import("./results-screen"),
    import("./settings-screen"),
    import("./journal-screen"),
  ]);
  return {
    QuestionScreen: question.QuestionScreen,
    CardsScreen: cards.CardsScreen,
    ResultsScreen: results.ResultsScreen,
    SettingsScreen: settings.SettingsScreen,
    JournalScreen: journal.JournalScreen,
  };
}

type Screens = Awaited<ReturnType<typeof _importScreens>>;

let _loading: Promise<Screens> | null = null;
let _loaded: Screens | null = null;

/** The screens' chunks; fetched once, and again after a failed fetch. */
export function preloadScreens(): Promise<Screens> {
  _loading ??= _importScreens().then(
    (screens) => {
      _loaded = screens;
      return screens;
    },
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/**
 * The results screen's chunk alone, for a share link's loader: the reading waits for no other
 * screen, and the rest are fetched once it is on screen.
 */
export async function loadResultsScreen(): Promise<Screens["ResultsScreen"]> {
  return _loaded?.ResultsScreen ?? (await import("./results-screen")).ResultsScreen;
}

/** Shows a screen: at once when its chunk is here, else as soon as it arrives. */
function _withScreens(show: (screens: Screens) => void): void {
  if (_loaded) show(_loaded);
  // A chunk that cannot be fetched leaves the user where they are; the next tap tries again.
  else preloadScreens().then(show, () => {});
}

const _push = (navigation: Navigation, screen: (s: Screens) => ReactElement) =>
  _withScreens((s) => navigation.push(screen(s)));
const _replace = (navigation: Navigation, screen: (s: Screens) => ReactElement) =>
  _withScreens((s) => navigation.replace(screen(s)));

/** Home → question: pushed, so back returns home. */
export function openQuestion(navigation: Navigation, readingType: ReadingType): void {
  _push(navigation, (s) => createElement(s.QuestionScreen, { readingType }));
}

/** Home or the question screen's key dialog → settings: pushed. */
export function openSettings(navigation: Navigation): void {
  _push(navigation, (s) => createElement(s.SettingsScreen));
}

/** A started reading: the cards take the question screen's place. */
export function showCards(navigation: Navigation, reading: StartedReading): void {
  _replace(navigation, (s) => createElement(s.CardsScreen, reading));
}

/** The interpretation has arrived: the results take the cards screen's place, and the reading is kept. */
export function showResults(
  navigation: Navigation,
  readingType: ReadingType,
  readingData: ReceivedRecord,
  origin?: ReadingOrigin,
): void {
  _replace(navigation, (s) => createElement(s.ResultsScreen, { readingType, readingData, origin }));
}

/** Home → the kept readings: pushed. */
export function openJournal(navigation: Navigation): void {
  _push(navigation, (s) => createElement(s.JournalScreen));
}

/** A kept reading from the list: pushed over it, so back returns to the list. */
export function openKeptReading(
  navigation: Navigation,
  readingType: ReadingType,
  readingData: ReceivedRecord,
  origin: ReadingOrigin,
  journal?: ReadingJournal,
): void {
  _push(navigation, (s) => createElement(s.ResultsScreen, { readingType, readingData, origin, journal }));
}

// The card library and its texts are not fetched with the other screens: most readers never open
// them, and the texts are longer than any screen. They come when first asked for, together.
async function _importLibrary() {
  const [library, meanings] = await Promise.all([import("./card-library"), loadCardMeanings()]);
  return { CardLibraryScreen: library.CardLibraryScreen, CardPage: library.CardPage, meanings };
}

type Library = Awaited<ReturnType<typeof _importLibrary>>;

/** Said when the library cannot be fetched: offline, before it was ever opened. */
export const LIBRARY_UNAVAILABLE = "Значення карт не завантажилися. Перевірте з’єднання з інтернетом.";

let _library: Promise<Library> | null = null;
let _opening = false;

/**
 * Pushes a screen of the library once its chunk and texts are here. A tap while they are on their
 * way does nothing more; a failed fetch rejects (the caller tells the user), and the next tap
 * tries again.
 */
async function _pushLibrary(navigation: Navigation, screen: (l: Library) => ReactElement): Promise<void> {
  if (_opening) return;
  _opening = true;
  try {
    _library ??= _importLibrary().catch((error: unknown) => {
      _library = null;
      throw error;
    });
    navigation.push(screen(await _library));
  } finally {
    _opening = false;
  }
}

/** Home → the card library: pushed. */
export function openCardLibrary(navigation: Navigation): Promise<void> {
  return _pushLibrary(navigation, (l) => createElement(l.CardLibraryScreen, { meanings: l.meanings }));
}

/** The library, a reading or the journal → one card's page: pushed, so back returns there. */
export function openCardPage(navigation: Navigation, cardName: string, reversed = false): Promise<void> {
  return _pushLibrary(navigation, (l) =>
    createElement(l.CardPage, { meanings: l.meanings, cardName, reversed }),
  );
}
