import previousIcon from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import nextIcon from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import { DECK } from "@velmora/deck/deck";
import type { CardFace } from "@velmora/deck/meanings/card-meaning";
import { type PointerEvent, useId, useRef, useState } from "react";
import { type CardMeanings, cardDisplayName, faceLabel, groupOf } from "../models/card-display";
import { useNavigation } from "../navigation/navigation-stack";
import { AppBar } from "../ui/app-bar";
import { SymbolIcon } from "../ui/symbol-icon";
import { CardImage, TarotCardWidget } from "../widgets/tarot-card-widget";
import "./card-page.css";

export const CARD_PAGE_TEXTS = {
  title: "Значення карти",
  upright: "Пряме положення",
  reversed: "Перевернуте положення",
  keywords: "Ключові слова",
  advice: "Порада",
  previous: "Попередня карта",
  next: "Наступна карта",
} as const;

// A swipe is a mostly sideways stroke of at least this many pixels; anything else scrolls.
const _SWIPE_PX = 56;

interface CardPageProps {
  meanings: CardMeanings;
  /** The deck name of the card shown first. */
  cardName: string;
  /** The card lay reversed in a reading: its face is shown turned and its reversed meaning first. */
  reversed?: boolean;
}

const _sentence = (clause: string) => `${clause.charAt(0).toLocaleUpperCase("uk")}${clause.slice(1)}.`;

/**
 * One card: its face large, its name, and what it means upright and reversed. The previous and
 * next card of the deck (round from the last to the first) are one tap or one sideways swipe away;
 * back returns to wherever the page was opened from.
 */
export function CardPage({ meanings, cardName, reversed = false }: CardPageProps) {
  const navigation = useNavigation();
  const [index, setIndex] = useState(() =>
    Math.max(
      0,
      DECK.findIndex((card) => card.name === cardName),
    ),
  );
  // Only the card the reading dealt is shown as it lay; the ones stepped to are shown upright.
  const [turned, setTurned] = useState(reversed);
  const body = useRef<HTMLElement>(null);
  const swipe = useRef<{ id: number; x: number; y: number } | null>(null);
  const ids = useId();

  const card = DECK[index]!;
  const meaning = meanings[card.name];
  const at = (step: number) => DECK[(index + step + DECK.length) % DECK.length]!;
  const previous = at(-1);
  const next = at(1);

  const _step = (step: number) => {
    setIndex((index + step + DECK.length) % DECK.length);
    setTurned(false);
    if (body.current) body.current.scrollTop = 0;
  };

  const _pointerDown = (event: PointerEvent) => {
    if (event.isPrimary) swipe.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const _pointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) >= _SWIPE_PX && Math.abs(dx) > 2 * Math.abs(dy)) _step(dx < 0 ? 1 : -1);
  };

  const path = TarotCardWidget.getCardAssetPath(card.name)!;
  const faces: Array<["upright" | "reversed", CardFace | undefined]> = [
    ["upright", meaning?.upright],
    ["reversed", meaning?.reversed],
  ];
  if (turned) faces.reverse();
  return (
    <>
      <AppBar title={CARD_PAGE_TEXTS.title} onBack={() => navigation.pop()} />
      <main
        ref={body}
        className="card-page"
        onPointerDown={_pointerDown}
        onPointerUp={_pointerUp}
        onPointerCancel={() => {
          swipe.current = null;
        }}
      >
        <div className="card-page__top">
          <button
            type="button"
            className="icon-button card-page__step"
            aria-label={`${CARD_PAGE_TEXTS.previous}: ${cardDisplayName(previous.name)}`}
            title={CARD_PAGE_TEXTS.previous}
            onClick={() => _step(-1)}
          >
            <SymbolIcon svg={previousIcon} size={32} />
          </button>
          <span className={turned ? "card-page__face card-page__face--turned" : "card-page__face"}>
            <CardImage
              key={card.name}
              path={path}
              className="card-page__image"
              alt={faceLabel(card.name, turned)}
            />
          </span>
          <button
            type="button"
            className="icon-button card-page__step"
            aria-label={`${CARD_PAGE_TEXTS.next}: ${cardDisplayName(next.name)}`}
            title={CARD_PAGE_TEXTS.next}
            onClick={() => _step(1)}
          >
            <SymbolIcon svg={nextIcon} size={32} />
          </button>
        </div>
        <p className="card-page__group">{groupOf(card).title}</p>
        <h2 className="card-page__name" aria-live="polite">
          {cardDisplayName(card.name)}
        </h2>
        {faces.map(([side, face]) =>
          face ? _buildMeaning(side, face, path, card.name, `${ids}-${side}`) : null,
        )}
      </main>
    </>
  );
}

function _buildMeaning(side: "upright" | "reversed", face: CardFace, path: string, name: string, id: string) {
  return (
    <section key={side} className="card-meaning" aria-labelledby={id}>
      <div className="card-meaning__heading">
        {side === "reversed" && (
          <span className="card-meaning__face">
            <CardImage path={path} className="card-page__image" alt={faceLabel(name, true)} />
          </span>
        )}
        <h3 id={id} className="card-meaning__title">
          {side === "upright" ? CARD_PAGE_TEXTS.upright : CARD_PAGE_TEXTS.reversed}
        </h3>
      </div>
      <ul className="card-meaning__keywords" aria-label={CARD_PAGE_TEXTS.keywords}>
        {face.keywords.map((keyword) => (
          <li key={keyword} className="card-meaning__keyword">
            {keyword}
          </li>
        ))}
      </ul>
      <p className="card-meaning__text">{face.text}</p>
      <p className="card-meaning__advice">
        <span className="card-meaning__advice-label">{CARD_PAGE_TEXTS.advice}: </span>
        {_sentence(face.advice)}
      </p>
    </section>
  );
}
