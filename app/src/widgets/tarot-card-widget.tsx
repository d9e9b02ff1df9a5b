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

/**
 * The shell's transform at turning angle φ (degrees), as seen from 1000 px away. The angle turns
 * the card's right edge towards the viewer, so the right edge is the nearer and larger one.
 */
export const turnTransform = (phiDegrees: number) => `perspective(1000px) rotateY(${-phiDegrees}deg)`;

// The face that is not showing collapses to nothing: still laid out and decoded, never hit.
const HIDDEN = "scale(0)";

/*
 * One turn follows the ease-in-out curve (0.42, 0, 0.58, 1) from the back (0°) to the face
 * (180°). The back shows for the first half of the time, turning from 0° to 90°, and the face for
 * the second, from 90° back to 0°; each half is one half of that curve, cut at its middle
 * (0.5, 0.5) and scaled up to a curve of its own, so each shell's run is one eased keyframe.
 */
const _HALF_MS = _TURN_MS / 2;

/**
 * Each shell's run in one turn, back to face; played backwards, the same runs turn the card face
 * down. Outside its run a shell shows its own style, collapsed while the card turns, so only the
 * shell that moves is redrawn each frame. The back holds its start and the face its end, so the
 * animations draw either end of the turn until they let go.
 */
export const TURN: Readonly<
  Record<"back" | "front", { keyframes: Keyframe[]; timing: KeyframeEffectOptions }>
> = {
  back: {
    keyframes: [{ transform: turnTransform(0) }, { transform: turnTransform(90) }],
    timing: {
      duration: _HALF_MS,
      endDelay: _HALF_MS,
      easing: "cubic-bezier(0.42, 0, 0.71, 0.5)",
      fill: "backwards",
    },
  },
  front: {
    keyframes: [{ transform: turnTransform(90) }, { transform: turnTransform(0) }],
    timing: {
      delay: _HALF_MS,
      duration: _HALF_MS,
      easing: "cubic-bezier(0.29, 0.5, 0.58, 1)",
      fill: "forwards",
    },
  },
};

interface TarotCardWidgetProps {
  cardName: string;
  isReversed: boolean;
  onTap: () => void;
  /** The face is to show; a change turns the card over in 600 ms. */
  isFlipped: boolean;
}

/** A turn under way: where it is going, and the shells' two animations. */
interface Turn {
  faceUp: boolean;
  animations: Animation[];
}

// The turn is a keyframe animation of the shells' `transform` alone, which the compositor plays:
// no script runs while a card turns, and a busy main thread does not stop it.
function _TarotCard({ cardName, isReversed, onTap, isFlipped }: TarotCardWidgetProps) {
  const backRef = useRef<HTMLSpanElement>(null);
  const frontRef = useRef<HTMLSpanElement>(null);
  const frontImageRef = useRef<HTMLImageElement>(null);
  // The side the card lies on while it is still; a card that appears face up lies so at once.
  const lies = useRef(isFlipped);
  const turn = useRef<Turn | null>(null);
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

  // Started in the commit that turns the card, so the turn begins with the tap's own frame.
  useLayoutEffect(() => {
    const back = backRef.current;
    const front = frontRef.current;
    if (!back || !front) return;
    const running = turn.current;
    if (running) {
      // Sent back mid-turn: it returns from where it is, at the speed of a full turn.
      if (running.faceUp !== shownFlipped) {
        running.faceUp = shownFlipped;
        for (const animation of running.animations) animation.reverse();
      }
      return;
    }
    if (lies.current === shownFlipped || typeof back.animate !== "function") {
      lies.current = shownFlipped;
      _lie(shownFlipped, back, front);
      return;
    }
    // Collapsed outside their runs; each run draws its shell while it lasts.
    back.style.transform = HIDDEN;
    front.style.transform = HIDDEN;
    const started: Turn = {
      faceUp: shownFlipped,
      animations: [
        back.animate(TURN.back.keyframes, TURN.back.timing),
        front.animate(TURN.front.keyframes, TURN.front.timing),
      ],
    };
    if (!shownFlipped) for (const animation of started.animations) animation.reverse();
    turn.current = started;
    started.animations[0]!.onfinish = () => {
      turn.current = null;
      lies.current = started.faceUp;
      // The still pose is set before the animations let go, so no frame falls between the two.
      _lie(started.faceUp, back, front);
      for (const animation of started.animations) animation.cancel();
    };
  }, [shownFlipped]);

  useEffect(
    () => () => {
      for (const animation of turn.current?.animations ?? []) animation.cancel();
      turn.current = null;
    },
    [],
  );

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
        <span className="tarot-card__face">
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
        <span className={isReversed ? "tarot-card__face tarot-card__face--reversed" : "tarot-card__face"}>
          {imagePath !== null && !frontFailed ? (
            <CardImage path={imagePath} imageRef={frontImageRef} onError={() => setFrontFailed(true)} />
          ) : (
            _buildFallbackFront(cardName, isReversed)
          )}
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

// The faces asked for ahead, as `<link rel="preload">` in the head: one reading's at a time.
let _preloaded: HTMLLinkElement[] = [];
let _preloading: ReturnType<typeof setTimeout> | undefined;

/**
 * Asks for these cards' faces ahead of a screen that will show them. An image the page asks for
 * again is fetched again (card images are revalidated on every request), unless a preload is
 * waiting for it: the next images of these faces take the preload's copy, already here. Asked for
 * AVIF only where the browser decodes it, as a card image itself asks.
 */
export function preloadCardFaces(names: readonly string[]): void {
  clearTimeout(_preloading);
  for (const link of _preloaded) link.remove();
  _preloaded = [];
  const paths = [...new Set(names.map((name) => getCardAssetPath(name) ?? CARD_BACK_PATH))];
  // One link a task: each starts its fetch at once, and a dozen in one task would hold up a frame.
  const next = () => {
    const path = paths.shift();
    if (path === undefined) return;
    const link = document.createElement("link");
    // Set before the href, which starts the fetch once the link is in the head.
    link.setAttribute("rel", "preload");
    link.setAttribute("as", "image");
    link.setAttribute("type", "image/avif");
    link.setAttribute("href", avifPathOf(path));
    document.head.append(link);
    _preloaded.push(link);
    _preloading = setTimeout(next, 0);
  };
  next();
}

/** The still card: the face it lies on flat, the other collapsed. */
function _lie(faceUp: boolean, back: HTMLElement, front: HTMLElement): void {
  (faceUp ? front : back).style.transform = "none";
  (faceUp ? back : front).style.transform = HIDDEN;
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
