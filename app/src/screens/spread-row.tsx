import { faceLabel } from "../models/card-display";
import { CARD_BACK_PATH, CardImage, TarotCardWidget } from "../widgets/tarot-card-widget";
import "./spread-row.css";

export interface SpreadCard {
  name: string;
  reversed: boolean;
  position: string | null;
}

/** What a screen reader hears for one card: its name, whether it lies reversed, and its place. */
export function spreadCardLabel({ name, reversed, position }: SpreadCard): string {
  const card = faceLabel(name, reversed);
  return position ? `${card} — ${position}` : card;
}

interface SpreadRowProps {
  cards: SpreadCard[];
  /** The id of the block that reads card i, which a tap brings into view. */
  blockId: (index: number) => string;
  /** Runs before a tap looks for the block, so a screen still adding blocks can add them all. */
  beforeShow?: () => void;
}

/**
 * The dealt spread at a glance: the cards' faces in spread order, reversed ones turned, wrapping
 * as the width asks. A card the deck does not know (from a crafted link) shows the back.
 */
export function SpreadRow({ cards, blockId, beforeShow }: SpreadRowProps) {
  if (cards.length === 0) return null;
  const show = (index: number) => {
    beforeShow?.();
    const block = document.getElementById(blockId(index));
    if (!block) return;
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    block.scrollIntoView?.({ behavior: still ? "auto" : "smooth", block: "start" });
    // The reading itself takes the focus, so a screen reader goes on from there.
    block.focus({ preventScroll: true });
  };
  return (
    <ul className="spread-row" aria-label="Карти розкладу">
      {cards.map((card, index) => (
        // The list never changes while the screen lives, so its order is a stable key.
        <li key={index}>
          <button
            type="button"
            className="spread-row__card"
            aria-label={spreadCardLabel(card)}
            onClick={() => show(index)}
          >
            <CardImage
              className={card.reversed ? "spread-row__face spread-row__face--reversed" : "spread-row__face"}
              path={TarotCardWidget.getCardAssetPath(card.name) ?? CARD_BACK_PATH}
              width={44}
              height={75}
              // The readings' text and faces come first; the small faces may follow, fetched once
              // the screen's first frame is drawn rather than while it is built.
              loading="lazy"
              fetchPriority="low"
            />
          </button>
        </li>
      ))}
    </ul>
  );
}
