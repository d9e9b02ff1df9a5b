import shareIcon from "@material-symbols/svg-400/outlined/share.svg?raw";
import starIcon from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import cardsIcon from "@material-symbols/svg-400/outlined/style.svg?raw";
import { findCard } from "@velmora/deck/deck";
import type { ReadingTypeName } from "@velmora/deck/reading-types";
import { Fragment, startTransition, useEffect, useId, useState } from "react";
import { flushSync } from "react-dom";
import { cardDisplayName } from "../models/card-display";
import { ReadingType, type SymbolSvg } from "../models/reading-type";
import { useNavigation, useScreen } from "../navigation/navigation-stack";
import { forgetShareIdInAddress } from "../platform/deep-link";
import { platformReadingJournal, type ReadingJournal } from "../platform/reading-journal";
import { platformShareSheet, type ShareSheet } from "../platform/share-sheet";
import type { ReceivedRecord } from "../services/api-service";
import { failureText, isJsonObject } from "../services/http";
import { ShareService } from "../services/share-service";
import { AppBar } from "../ui/app-bar";
import { DrawnButton } from "../ui/drawn-button";
import { useMessageBar } from "../ui/message-bar";
import { SymbolIcon } from "../ui/symbol-icon";
import "./results-screen.css";
import { showHome } from "./home-screen";
import { KeptReading, type ReadingOrigin } from "./kept-reading";
import { LIBRARY_UNAVAILABLE, openCardPage } from "./routes";
import { SpreadRow } from "./spread-row";
import { answerOf, YesNoAnswer } from "./yes-no-answer";

const _SHARE_TEXT = "Подивись мій розклад Таро! ";
const _SHARE_SUBJECT = "Мій розклад Таро — Velmora Tarot AI";
const _LINK_COPIED = "Посилання скопійовано";

/**
 * How many card blocks are in after `step` commits: none, one, three, six, then all of them. A
 * phone shows about three and lays out the next few, which lie near its edge; those further down
 * cost little to add at once. The closing part comes one commit after the last block: with the
 * last blocks it made the longest frame of all.
 */
const _STEPS = [0, 1, 3, 6];
const _blocksAfter = (step: number) => (step < 0 ? 0 : (_STEPS[step] ?? Number.POSITIVE_INFINITY));
/** A step at which everything is in, whatever the number of cards. */
const _ALL_IN = _STEPS.length + 1;

interface ResultsScreenProps {
  readingType: ReadingType;
  /** The reading record, shown as it is and shared unchanged; it may come from anyone's link. */
  readingData: ReceivedRecord;
  shareSheet?: ShareSheet;
  saveReading?: (readingData: ReceivedRecord, readingType: ReadingTypeName) => Promise<string>;
  /** Where the reading comes from; without it the reading is not kept (a screen test's reading). */
  origin?: ReadingOrigin | undefined;
  journal?: ReadingJournal | undefined;
  /**
   * The page already carries this screen whole (the server drew it): the first render must be
   * that very markup, so every step is done from the start.
   */
  prerendered?: boolean;
}

/** One card entry as the screen shows it; members of another kind take the defaults. */
interface CardResult {
  name: string;
  reversed: boolean;
  position: string | null;
  interpretation: string;
}

/** Who wrote the reading, said quietly under the badge; older records carry no such member. */
export const INTERPRETER_LABELS: Readonly<Record<string, string>> = {
  gemini: "Тлумачення від Gemini",
  "gemini+built-in": "Тлумачення від Gemini, доповнене вбудованими значеннями карт",
  "built-in": "Тлумачення без ШІ: вбудовані значення карт",
};

// Shared records come from anyone: a member of the wrong kind counts as absent, never as a crash.
const _textOf = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

const _overall = (record: ReceivedRecord) => _textOf(record.overall);
const _advice = (record: ReceivedRecord) => _textOf(record.advice);
const _quote = (record: ReceivedRecord) => _textOf(record.quote);

function _cards(record: ReceivedRecord): CardResult[] {
  if (!Array.isArray(record.cards)) return [];
  return record.cards.filter(isJsonObject).map((entry) => ({
    name: typeof entry.name === "string" ? entry.name : "Карта",
    reversed: entry.reversed === true,
    position: _textOf(entry.position),
    interpretation: typeof entry.interpretation === "string" ? entry.interpretation : "",
  }));
}

/** The interpreted reading: the cards, the overall reading, the advice and the quote, then the way on. */
export function ResultsScreen({
  readingType,
  readingData,
  shareSheet,
  saveReading,
  origin,
  journal,
  prerendered = false,
}: ResultsScreenProps) {
  const navigation = useNavigation();
  const handle = useScreen();
  const [_isSharing, setIsSharing] = useState(false);
  const messages = useMessageBar();
  const blocks = useId();
  const blockId = (index: number) => `${blocks}-card-${index}`;

  const record: ReceivedRecord = isJsonObject(readingData) ? readingData : {};
  const cards = _cards(record);
  const answer = answerOf(record);
  const overall = _overall(record);
  const advice = _advice(record);
  const quote = _quote(record);
  const interpreter =
    typeof record.interpreter === "string" ? INTERPRETER_LABELS[record.interpreter] : undefined;
  // The screen comes in a few commits, top down, and the browser paints between two: first the
  // head and the spread row, then the cards' blocks, more each time, the closing part last. What
  // lies below the screen's edge costs little to add (its blocks are laid out only as they come
  // near), so the steps grow; what is in view is laid out a little at a time.
  const [step, setStep] = useState(prerendered ? _ALL_IN : 0);
  const blocksShown = _blocksAfter(step);
  const complete = _blocksAfter(step - 1) >= cards.length;
  useEffect(() => {
    // Built in slices, between frames.
    if (!complete) startTransition(() => setStep((n) => n + 1));
  }, [step, complete]);
  // A card tapped in the spread row before its block is in: the rest comes at once.
  const showAllBlocks = () => {
    if (!complete) flushSync(() => setStep(_ALL_IN));
  };

  const _newReading = () => {
    if (handle.isFirst()) {
      // Opened from a link, nothing lies below: the home screen takes this one's place.
      forgetShareIdInAddress();
      showHome(navigation);
    } else {
      navigation.popToFirst();
    }
  };

  // A card the deck does not know (from a crafted link) has no page to open.
  const _meaningOf = (card: CardResult) =>
    findCard(card.name)
      ? () =>
          void openCardPage(navigation, card.name, card.reversed).catch(
            () => handle.isShown() && messages.show(LIBRARY_UNAVAILABLE),
          )
      : undefined;

  const _shareReading = async () => {
    setIsSharing(true);
    try {
      const save = saveReading ?? ShareService.saveReading;
      const link = await save(readingData, readingType.apiName);
      if (!handle.isShown()) return;
      const outcome = await (shareSheet ?? platformShareSheet()).share(
        `${_SHARE_TEXT}${link}`,
        _SHARE_SUBJECT,
      );
      if (handle.isShown() && outcome === "copied") messages.show(_LINK_COPIED, "success");
    } catch (error) {
      if (handle.isShown()) messages.show(`Помилка: ${failureText(error)}`);
    } finally {
      if (handle.isShown()) setIsSharing(false);
    }
  };

  return (
    <>
      {/* Opened from the list, it goes back to the list. */}
      <AppBar title="Тлумачення" onBack={origin?.kind === "kept" ? () => navigation.pop() : undefined} />
      <main className="results-body">
        <p className="results-badge">
          <SymbolIcon svg={readingType.icon} size={14} />
          <span>{readingType.title}</span>
        </p>
        {interpreter && <p className="results-interpreter">{interpreter}</p>}
        <SpreadRow cards={cards} blockId={blockId} beforeShow={showAllBlocks} />
        {/* The list never changes while the screen lives, so its order is a stable key. */}
        {cards.slice(0, blocksShown).map((card, index) => (
          <Fragment key={index}>{_buildCardResult(card, blockId(index), _meaningOf(card))}</Fragment>
        ))}
        {complete && _buildClosing()}
      </main>
      {messages.element}
    </>
  );

  function _buildClosing() {
    return (
      <>
        {answer && <YesNoAnswer answer={answer} />}
        {overall &&
          _buildSectionResult("overall", ReadingType.spiritual.icon, overall, "Загальне тлумачення")}
        {advice && _buildSectionResult("advice", starIcon, advice, "Порада карт")}
        {quote && _buildQuote(quote)}
        {origin && (
          <KeptReading
            readingType={readingType}
            record={record}
            origin={origin}
            journal={journal ?? platformReadingJournal()}
            messages={messages}
          />
        )}
        {_buildActionButtons(_isSharing, _newReading, () => void _shareReading())}
      </>
    );
  }
}

function _buildCardResult(card: CardResult, id: string, onMeaning: (() => void) | undefined) {
  return (
    // Reached from the spread row above, which moves the focus here.
    <article id={id} tabIndex={-1} className="result-block result-block--card">
      <div className="result-block__heading">
        <SymbolIcon svg={cardsIcon} size={18} className="result-block__icon--card" />
        <div>
          <h2 id={`${id}-name`} className="result-block__title">
            {cardDisplayName(card.name)}
            {card.reversed && <span className="result-card__reversed"> (Перевернута)</span>}
          </h2>
          {card.position && <p className="result-card__position">{card.position}</p>}
        </div>
      </div>
      <p className="result-block__text">{card.interpretation}</p>
      {onMeaning && (
        <button
          type="button"
          className="result-card__meaning"
          aria-describedby={`${id}-name`}
          onClick={onMeaning}
        >
          Значення карти
        </button>
      )}
    </article>
  );
}

// The accent is the stylesheet's, not a style attribute: a page that arrives with this screen
// drawn in it may apply no inline style.
function _buildSectionResult(tone: "overall" | "advice", icon: SymbolSvg, text: string, title: string) {
  return (
    <section className={`result-block result-block--${tone}`}>
      <div className="result-block__heading">
        <SymbolIcon svg={icon} size={16} className="result-block__accent" />
        <h2 className="result-block__title">{title}</h2>
      </div>
      <p className="result-block__text">{text}</p>
    </section>
  );
}

function _buildQuote(text: string) {
  return <blockquote className="result-quote">{`"${text}"`}</blockquote>;
}

function _buildActionButtons(isSharing: boolean, onNewReading: () => void, onShare: () => void) {
  return (
    <div className="results-actions">
      <DrawnButton kind="secondary" onClick={onNewReading}>
        НОВИЙ РОЗКЛАД
      </DrawnButton>
      <DrawnButton kind="primary" onClick={isSharing ? undefined : onShare}>
        {isSharing ? (
          <>
            <span className="results-spinner" aria-hidden="true" />
            <span className="visually-hidden">Готуємо посилання…</span>
          </>
        ) : (
          <>
            <SymbolIcon svg={shareIcon} size={16} />
            ПОДІЛИТИСЯ
          </>
        )}
      </DrawnButton>
    </div>
  );
}
