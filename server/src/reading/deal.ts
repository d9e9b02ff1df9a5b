import { DECK } from "@velmora/deck/deck";
import { positionsFor, type ReadingTypeName } from "@velmora/deck/reading-types";
import type { DealtCard } from "@velmora/deck/wire";
import { pooledIds, pooledInts } from "../random-ids";

/** Any source of integers in [0, max); the deal draws from the system's secure random bytes. */
export type RandomInt = (max: number) => number;

const _cryptoInt: RandomInt = pooledInts();

// Reversal is decided on a fine integer grid so the chance is exact to 1e-6 without floats from Math.random.
const _GRID = 1_000_000;

// Copied for each deal: half the time of mapping the deck again.
const _NAMES: readonly string[] = DECK.map((card) => card.name);

/** Distinct cards of the deck, one per position of the spread, each reversed with `reversedChance`. */
export function dealCards(
  type: ReadingTypeName,
  now: Date,
  reversedChance: number,
  rand: RandomInt = _cryptoInt,
): DealtCard[] {
  const positions = positionsFor(type, now);
  const threshold = Math.round(reversedChance * _GRID);
  // Fisher–Yates from the end, stopped once the spread is full: each swap fixes one more card.
  const names = _NAMES.slice();
  const dealt: DealtCard[] = [];
  for (let k = 0; k < positions.length; k++) {
    const i = names.length - 1 - k;
    const j = rand(i + 1);
    const name = names[j]!;
    names[j] = names[i]!;
    names[i] = name;
    dealt.push({ name, reversed: rand(_GRID) < threshold, position: positions[k]! });
  }
  return dealt;
}

const _randomPart = pooledIds(24);

/**
 * The creation time in milliseconds (base 36, fixed width, so ids sort by it), then 192 random
 * bits, URL-safe. Time first puts each new session at the end of the id index instead of on a
 * random page of it, so a commit writes a few pages rather than one per session. The random
 * part alone makes the id unguessable.
 */
export const newSessionId = (): string => Date.now().toString(36).padStart(9, "0") + _randomPart();
