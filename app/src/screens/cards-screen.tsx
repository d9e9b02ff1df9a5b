import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ReadingType } from "../models/reading-type";
import { useNavigation, useScreen } from "../navigation/navigation-stack";
import { ApiException, ApiService, type ReceivedCard } from "../services/api-service";
import { failureText } from "../services/http";
import { StorageService } from "../services/storage-service";
import { fontFamilies } from "../theme";
import { AppBar } from "../ui/app-bar";
import { AppDialog } from "../ui/app-dialog";
import { LoadingOverlay } from "../ui/loading-overlay";
import { preloadCardFaces, TarotCardWidget } from "../widgets/tarot-card-widget";
import "./cards-screen.css";
import { askedOrigin } from "./kept-reading";
import { openSettings, showResults } from "./routes";

const LONE_CARD_DELAY_MS = 1500;
const INTERPRET_DELAY_MS = 1200;
const PHRASE_STEP_MS = 3000;
const INERT_AFTER_MS = 250;

const PHRASES = [
  "Зчитую послання зірок...",
  "Налаштовуюсь на вашу енергію...",
  "Тлумачу символи...",
  "Розшифровую карти...",
  "Формую відповідь...",
] as const;

interface CardsScreenProps {
  readingType: ReadingType;
  sessionId: string;
  /** The dealt card entries, in the server's order. */
  cards: ReceivedCard[];
  /** As asked; handed on to be kept with the reading. */
  question?: string;
  name?: string;
}

interface Turning {
  flippedStates: boolean[];
  flippedCount: number;
  allFlipped: boolean;
}

interface Failure {
  text: string;
  /** Only another key mends it, so the dialog also leads to the settings. */
  keyFailure: boolean;
}

/** What the user chose in the failure dialog; closing it otherwise counts as "no". */
type FailureAnswer = "yes" | "no" | "settings";

const faceDown = (count: number): Turning => ({
  flippedStates: Array.from({ length: count }, () => false),
  flippedCount: 0,
  allFlipped: false,
});

/** The dealt cards, face down, to be turned one by one before the interpretation is fetched. */
export function CardsScreen({ readingType, sessionId, cards, question = "", name = "" }: CardsScreenProps) {
  const navigation = useNavigation();
  const handle = useScreen();
  const [turning, setTurning] = useState(() => faceDown(cards.length));
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  // The same state for the timers' callbacks, which outlive the render that made them.
  const current = useRef(turning);
  const interpretTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const preloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const grid = useRef<HTMLElement>(null);
  const focusFirstCard = useRef(false);

  const changeTurning = (next: Turning) => {
    current.current = next;
    setTurning(next);
  };

  const _fetchInterpretation = async () => {
    setIsLoading(true);
    try {
      const apiKey = StorageService.getApiKey();
      const record = await ApiService.getInterpretation({ apiKey, sessionId });
      // Only an interpretation that has arrived spends the test reading.
      if (apiKey === null) await StorageService.markTestReadingUsed();
      if (!handle.isShown()) return;
      // The overlay stays until this screen is gone. The results are built in slices between the
      // overlay's frames, and replace it in one commit.
      startTransition(() => showResults(navigation, readingType, record, askedOrigin(question, name, cards)));
    } catch (error) {
      if (!handle.isShown()) return;
      setIsLoading(false);
      setFailure({
        text: failureText(error),
        keyFailure: error instanceof ApiException && error.isKeyFailure,
      });
    }
  };

  const _onCardFlipped = (i: number) => {
    const { flippedStates, flippedCount, allFlipped } = current.current;
    if (flippedStates[i] !== false || allFlipped) return;
    const count = flippedCount + 1;
    const done = count === flippedStates.length;
    const next = [...flippedStates];
    next[i] = true;
    changeTurning({ flippedStates: next, flippedCount: count, allFlipped: done });
    if (done) {
      // Counted from the tap, so the last card's turn ends half-way through the wait.
      interpretTimer.current = setTimeout(() => {
        if (handle.isShown()) void _fetchInterpretation();
      }, INTERPRET_DELAY_MS);
      // The results show these faces again. Asked for once the turn is over, they are here before
      // the interpretation is asked for, and the results' first frame does not wait for them.
      preloadTimer.current = setTimeout(() => preloadCardFaces(cards.map(_nameOf)), INTERPRET_DELAY_MS / 2);
    }
  };

  const _onFailureAnswer = (answer: FailureAnswer) => {
    if (answer === "settings") {
      // The same cards wait face down under the settings, to be turned again with the new key; the
      // next interpretation reads the key anew. The dialog is gone before the settings come.
      flushSync(() => {
        setFailure(null);
        changeTurning(faceDown(cards.length));
      });
      openSettings(navigation);
      return;
    }
    setFailure(null);
    // The lone card's own turn is not arranged again: now it waits for a tap.
    if (answer === "yes" && handle.isShown()) {
      changeTurning(faceDown(cards.length));
      focusFirstCard.current = true;
    }
  };

  // The overlay took the focus away from the cards; after "Так" the keyboard starts again at the first.
  useEffect(() => {
    if (failure !== null || !focusFirstCard.current) return;
    focusFirstCard.current = false;
    if (document.activeElement === document.body || document.activeElement === null) {
      grid.current?.querySelector<HTMLElement>(".tarot-card")?.focus({ preventScroll: true });
    }
  }, [failure]);

  // One lasting tap handler per card, so a tap redraws only the card it turns.
  const latestFlip = useRef(_onCardFlipped);
  useLayoutEffect(() => {
    latestFlip.current = _onCardFlipped;
  });
  const taps = useMemo(() => cards.map((_, i) => () => latestFlip.current(i)), [cards]);

  // Arranged once, when the screen is first shown.
  useEffect(() => {
    if (cards.length !== 1) return;
    const timer = setTimeout(() => {
      if (handle.isShown()) _onCardFlipped(0);
    }, LONE_CARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(
    () => () => {
      clearTimeout(interpretTimer.current);
      clearTimeout(preloadTimer.current);
    },
    [],
  );

  useEffect(_fetchResultsFonts, []);

  // The cards go inert under the veil a moment after it is painted, and leave it as it goes:
  // making a dozen cards inert restyles every part of them, which would lengthen the veil's own
  // first frames, and a quick interpretation replaces the screen before the moment is over.
  useEffect(() => {
    const body = grid.current;
    if (!body) return;
    if (!isLoading) {
      body.removeAttribute("inert");
      return;
    }
    const timer = setTimeout(() => body.setAttribute("inert", ""), INERT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [isLoading]);

  return (
    <>
      <AppBar title="Ваші карти" />
      <div className="cards-screen__body">
        {_buildCardsGrid(grid, cards, turning, taps)}
        {isLoading && (
          <LoadingOverlay caption="Тлумачу карти..." glow>
            <AnimatedLoadingText />
          </LoadingOverlay>
        )}
      </div>
      {_buildFailureDialog(failure, _onFailureAnswer)}
    </>
  );
}

/**
 * The results screen's card links are the one text in the body face's weight 500. Its files are
 * fetched while the cards are turned, so the results are laid out once with them, not again
 * when they land.
 */
function _fetchResultsFonts() {
  document.fonts?.load(`500 13px ${fontFamilies.body}`, "Значення карти").catch(() => {});
}

function _buildCardsGrid(
  grid: React.RefObject<HTMLElement | null>,
  cards: ReceivedCard[],
  { flippedStates, flippedCount, allFlipped }: Turning,
  taps: Array<() => void>,
) {
  return (
    <main ref={grid} className="cards-screen__grid">
      <div className="cards-screen__progress">
        <p className="cards-screen__status">
          {allFlipped ? "Всі карти відкрито" : "Натисніть на карту, щоб відкрити"}
        </p>
        <p className="cards-screen__counter">{`${flippedCount} / ${cards.length}`}</p>
      </div>
      <ul className="cards-screen__cards" aria-label="Розклад">
        {cards.map((card, i) => (
          // The entries carry no id of their own; their place in the spread never changes.
          <li key={i}>
            <TarotCardWidget
              cardName={_nameOf(card)}
              isReversed={card.reversed === true}
              onTap={taps[i]!}
              isFlipped={flippedStates[i] === true}
            />
          </li>
        ))}
      </ul>
    </main>
  );
}

const _nameOf = (card: ReceivedCard) => (typeof card.name === "string" ? card.name : "Карта");

/** The phrases under the overlay, one after another every 3 s, each cross-fading into the next. */
function AnimatedLoadingText() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [previousIndex, setPreviousIndex] = useState<number | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    let index = 0;
    const _cycleText = () => {
      timer = setTimeout(() => {
        setPreviousIndex(index);
        index = (index + 1) % PHRASES.length;
        setCurrentIndex(index);
        _cycleText();
      }, PHRASE_STEP_MS);
    };
    _cycleText();
    return () => clearTimeout(timer);
  }, []);

  return (
    <p className="loading-phrase">
      {previousIndex !== null && (
        <span
          key={`out-${previousIndex}`}
          className="loading-phrase__text loading-phrase__text--out"
          aria-hidden="true"
        >
          {PHRASES[previousIndex]}
        </span>
      )}
      <span key={`in-${currentIndex}`} className="loading-phrase__text loading-phrase__text--in">
        {PHRASES[currentIndex]}
      </span>
    </p>
  );
}

function _buildFailureDialog(failure: Failure | null, onAnswer: (answer: FailureAnswer) => void) {
  // A tap outside leaves it open; the back action closes it without an answer, which counts as no.
  return (
    <AppDialog
      open={failure !== null}
      title="Помилка тлумачення"
      className="cards-dialog"
      dismissOnOutsideTap={false}
      onDismiss={() => onAnswer("no")}
      actions={
        <>
          <button
            type="button"
            className="app-dialog__button cards-dialog__no"
            onClick={() => onAnswer("no")}
          >
            Ні
          </button>
          {failure?.keyFailure && (
            <button type="button" className="app-dialog__button" onClick={() => onAnswer("settings")}>
              Налаштування
            </button>
          )}
          <button type="button" className="app-dialog__button" onClick={() => onAnswer("yes")}>
            Так
          </button>
        </>
      }
    >
      <p className="cards-dialog__text">{`${failure?.text ?? ""}\n\nБажаєте спробувати ще раз?`}</p>
    </AppDialog>
  );
}
