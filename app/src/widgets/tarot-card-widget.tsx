import { DECK } from "@velmora/deck/deck";
import {
  memo,
  type Ref,
  startTransition,
  useEffect,
  useLayoutEffect,
  useOptimistic,
  useRef,
  useState,
} from "react";
import sparkles from "../assets/icons/sparkles.svg?raw";
import { cardDisplayName, faceLabel } from "../models/card-display";
import { SymbolIcon } from "../ui/symbol-icon";
import "./tarot-card-widget.css";

const CARD_FOLDER = "assets/cards/";

/** The image of the back that every card shares. */
export const CARD_BACK_PATH = `${CARD_FOLDER}back.png`;

/** One full turn, back to face or face to back. */
const _TURN_MS = 600;

// The control points of the standard ease-in-out curve.
const X1 = 0.42;
const X2 = 0.58;
const Y1 = 0;
const Y2 = 1;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The eased progress for a driver position in 0…1: cubic Bézier (0.42, 0, 0.58, 1). */
export function easeInOut(position: number): number {
  if (position <= 0) return 0;
  if (position >= 1) return 1;
  // Find the curve parameter whose x is the position (Newton, then bisection if it stalls).
  let t = position;
  for (let i = 0; i < 8; i++) {
    const error = bezier(t, X1, X2) - position;
    if (Math.abs(error) < 1e-7) return bezier(t, Y1, Y2);
    const u = 1 - t;
    const slope = 3 * u * u * X1 + 6 * u * t * (X2 - X1) + 3 * t * t * (1 - X2);
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  let low = 0;
  let high = 1;
  t = position;
  for (let i = 0; i < 40; i++) {
    if (bezier(t, X1, X2) < position) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return bezier(t, Y1, Y2);
}

/**
 * M = P·R(φ) in CSS `matrix3d` order (column by column). R(φ) turns about the vertical axis,
 * x′ = x·cos φ + z·sin φ, z′ = −x·sin φ + z·cos φ; P puts 0.001 where w takes z, so
 * w = 1 + 0.001·z′ and, for the flat card, the right edge is the nearer and larger one.
 * CSS's own perspective() would do the opposite, hence the explicit matrix.
 */
export function turnMatrix(phi: number): number[] {
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  // Rows of M: [c 0 s 0] [0 1 0 0] [−s 0 c 0] [−0.001s 0 0.001c 1]
  return [c, 0, -s, -0.001 * s, 0, 1, 0, 0, s, 0, c, 0.001 * c, 0, 0, 0, 1];
}

/** Which face shows and at what turning angle, for a driver position. */
export function turnPose(position: number): { faceUp: boolean; phi: number } {
  const theta = easeInOut(position) * Math.PI;
  // At exactly a quarter turn the back still shows.
  const faceUp = theta > Math.PI / 2;
  return { faceUp, phi: faceUp ? Math.PI - theta : theta };
}

// The face that is not showing collapses to nothing: still laid out and decoded, never hit.
const HIDDEN = "scale(0)";

function cssMatrix(phi: number): string {
  if (phi === 0) return "none";
  return `matrix3d(${turnMatrix(phi)
    .map((n) => +n.toFixed(6))
    .join(",")})`;
}

interface TarotCardWidgetProps {
  cardName: string;
  isReversed: boolean;
  onTap: () => void;
  /** The face is to show; a change turns the card over in 600 ms. */
  isFlipped: boolean;
}

// The turn is driven frame by frame and changes nothing but the faces' `transform`, so it stays
// on the compositor.
function _TarotCard({ cardName, isReversed, onTap, isFlipped }: TarotCardWidgetProps) {
  const backRef = useRef<HTMLSpanElement>(null);
  const frontRef = useRef<HTMLSpanElement>(null);
  const frontImageRef = useRef<HTMLImageElement>(null);
  // The driver's position, 0 (back) to 1 (face); a card that appears face up starts at 1.
  const position = useRef(isFlipped ? 1 : 0);
  const [backFailed, setBackFailed] = useState(false);
  const [frontFailed, setFrontFailed] = useState(false);
  const imagePath = getCardAssetPath(cardName);
  // A tapped face-down card turns and is named for its face at once, in the tap's own short
  // render; the screen's update (counter, every card's props) follows as a transition, after the
  // tap's frame. Should the screen not turn it after all, the card goes back to what it is told.
  const [shownFlipped, showFlipped] = useOptimistic(isFlipped);
  const tap = () =>
    startTransition(() => {
      if (!isFlipped) showFlipped(true);
      onTap();
    });

  useLayoutEffect(() => {
    _pose(position.current, backRef.current, frontRef.current);
  });

  useEffect(() => {
    const target = shownFlipped ? 1 : 0;
    if (position.current === target) return;
    // Either way the run moves at the speed of a full turn, from wherever the card is now.
    const direction = target > position.current ? 1 : -1;
    let last = performance.now();
    let frame = requestAnimationFrame(function step(now: number) {
      const elapsed = Math.max(0, now - last);
      last = Math.max(last, now);
      const next = position.current + (direction * elapsed) / _TURN_MS;
      position.current = direction > 0 ? Math.min(next, 1) : Math.max(next, 0);
      _pose(position.current, backRef.current, frontRef.current);
      if (position.current !== target) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [shownFlipped]);

  // The face is fetched and decoded while the card still lies face down, so a turn never shows
  // an empty frame.
  useEffect(() => {
    frontImageRef.current?.decode().catch(() => {});
  }, [imagePath]);

  // The deck's key ("9 Кубки") stays the prop; a reader hears the name as a screen shows it.
  const label = shownFlipped ? faceLabel(cardName, isReversed) : "Карта, закрита";
  return (
    <button type="button" className="tarot-card" aria-label={label} onClick={tap}>
      <span ref={backRef} className="tarot-card__shell" aria-hidden="true">
        <span className="tarot-card__clip">
          {backFailed ? (
            <span className="tarot-card__back-panel">
              <SymbolIcon svg={sparkles} size={40} />
            </span>
          ) : (
            <CardImage path={CARD_BACK_PATH} onError={() => setBackFailed(true)} />
          )}
        </span>
      </span>
      <span ref={frontRef} className="tarot-card__shell" aria-hidden="true">
        <span className="tarot-card__clip">
          <span
            className={
              isReversed ? "tarot-card__content tarot-card__content--reversed" : "tarot-card__content"
            }
          >
            {imagePath !== null && !frontFailed ? (
              <CardImage path={imagePath} imageRef={frontImageRef} onError={() => setFrontFailed(true)} />
            ) : (
              _buildFallbackFront(cardName, isReversed)
            )}
          </span>
        </span>
      </span>
    </button>
  );
}

/** A card image's AVIF, which lies beside its PNG at about half the size. */
export const avifPathOf = (pngPath: string) => pngPath.replace(/\.png$/, ".avif");

/**
 * A card image: the AVIF where the browser or WebView decodes it, the PNG elsewhere. The
 * browser picks one and fetches only that one.
 */
export function CardImage({
  path,
  imageRef,
  onError,
  className = "tarot-card__image",
  alt = "",
  loading,
  width,
  height,
  fetchPriority,
}: {
  path: string;
  imageRef?: Ref<HTMLImageElement>;
  onError?: () => void;
  className?: string;
  /** The face's text alternative where the face itself is what a reader hears; decorative by default. */
  alt?: string;
  /** "lazy" for faces far down a long list, fetched only as they come near. */
  loading?: "lazy" | "eager";
  /** The drawn size, for an image whose box waits for no stylesheet. */
  width?: number;
  height?: number;
  /** "low" for faces that may follow the text around them. */
  fetchPriority?: "high" | "low" | "auto";
}) {
  return (
    <picture className="card-picture">
      <source type="image/avif" srcSet={avifPathOf(path)} />
      <img
        ref={imageRef}
        className={className}
        src={path}
        alt={alt}
        loading={loading}
        width={width}
        height={height}
        fetchPriority={fetchPriority}
        decoding={loading === "lazy" || fetchPriority === "low" ? "async" : undefined}
        draggable={false}
        onError={onError}
      />
    </picture>
  );
}

function _pose(position: number, back: HTMLElement | null, front: HTMLElement | null): void {
  const { faceUp, phi } = turnPose(position);
  const shown = cssMatrix(phi);
  _setTransform(faceUp ? front : back, shown);
  _setTransform(faceUp ? back : front, HIDDEN);
}

function _setTransform(element: HTMLElement | null, transform: string): void {
  if (element && element.style.transform !== transform) element.style.transform = transform;
}

function _buildFallbackFront(cardName: string, isReversed: boolean) {
  return (
    <span className="tarot-card__fallback">
      <span className="tarot-card__fallback-column">
        <SymbolIcon svg={sparkles} size={32} className="tarot-card__fallback-icon" />
        <span className="tarot-card__fallback-name">{cardDisplayName(cardName)}</span>
        {isReversed && <span className="tarot-card__fallback-reversed">(перевернута)</span>}
      </span>
    </span>
  );
}

/** Card name → image stem, in deck order; the approximate lookup depends on that order. */
const cardAssets: ReadonlyArray<readonly [name: string, stem: string]> = DECK.map(
  (card) => [card.name, card.stem] as const,
);

const _exact = new Map(cardAssets);

/**
 * The image path for a card name: an exact match first, then the first entry whose name
 * contains the given one or is contained in it. Null when nothing matches.
 */
function getCardAssetPath(name: string): string | null {
  const exact = _exact.get(name);
  if (exact !== undefined) return `${CARD_FOLDER}${exact}.png`;
  for (const [cardName, stem] of cardAssets) {
    if (name.includes(cardName) || cardName.includes(name)) return `${CARD_FOLDER}${stem}.png`;
  }
  return null;
}

/**
 * One tarot card that turns over in 3-D whenever `isFlipped` changes, with the deck table and its
 * lookup. Redrawn only when its own inputs change, so a tap on one card leaves the others alone.
 */
export const TarotCardWidget = Object.assign(memo(_TarotCard), { cardAssets, getCardAssetPath });
