import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DECK } from "@velmora/deck/deck";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CARD_BACK_PATH, TarotCardWidget, TURN, turnTransform } from "./tarot-card-widget";

const path = TarotCardWidget.getCardAssetPath;

describe("getCardAssetPath", () => {
  it("maps each of the 78 names to its own image", () => {
    for (const card of DECK) expect(path(card.name)).toBe(`assets/cards/${card.stem}.png`);
  });

  it.each([
    ["Колесо Фортуни", "assets/cards/major/10-wheel.png"],
    ["Паж Мечі", "assets/cards/swords/page.png"],
    ["Сила (перевернута)", "assets/cards/major/08-strength.png"],
    ["Місяць (перевернута)", "assets/cards/major/18-moon.png"],
    ["Король", "assets/cards/wands/king.png"],
    ["Кубки", "assets/cards/cups/ace.png"],
    ["Імперат", "assets/cards/major/03-empress.png"],
    ["", "assets/cards/major/00-fool.png"],
    ["Карта", null],
    ["сила", null],
    ["СОНЦЕ", null],
  ])("%j gives %s", (name, expected) => {
    expect(path(name)).toBe(expected);
  });
});

// The curve a turn must follow: cubic Bézier (0.42, 0, 0.58, 1), solved for x by bisection.
function bezier(x1: number, y1: number, x2: number, y2: number) {
  const at = (t: number, p1: number, p2: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  return (x: number) => {
    let [low, high] = [0, 1];
    for (let i = 0; i < 60; i++) {
      const t = (low + high) / 2;
      if (at(t, x1, x2) < x) low = t;
      else high = t;
    }
    return at((low + high) / 2, y1, y2);
  };
}
const easeInOut = bezier(0.42, 0, 0.58, 1);

/** What a turn should show at a share of its time: the side shown and its angle, 0° flat to 90° edge-on. */
function expectedPose(progress: number) {
  const theta = easeInOut(progress) * 180;
  return theta > 90 ? { side: "front" as const, phi: 180 - theta } : { side: "back" as const, phi: theta };
}

const angleOf = (transform: string): number | null => {
  if (transform === "scale(0)") return null;
  if (transform === "none") return 0;
  const match = /^perspective\(1000px\) rotateY\((-?[\d.e-]+)deg\)$/.exec(transform);
  if (!match) throw new Error(`unexpected transform ${transform}`);
  return -Number(match[1]);
};

const easingOf = (easing: string | undefined) => {
  if (easing === undefined || easing === "linear") return (x: number) => x;
  const numbers = /^cubic-bezier\(([^)]*)\)$/.exec(easing)![1]!.split(",").map(Number);
  return bezier(numbers[0]!, numbers[1]!, numbers[2]!, numbers[3]!);
};

/**
 * A shell's angle at `ms` into its run's timeline, as a browser plays it: null while collapsed,
 * undefined where the run does not apply and the shell's own style shows.
 */
function sample(
  { keyframes, timing }: { keyframes: Keyframe[]; timing: KeyframeEffectOptions },
  ms: number,
  backwards = false,
): number | null | undefined {
  const { delay = 0, duration, fill = "none" } = timing;
  const end = delay + (duration as number);
  // At a boundary, the side the play comes from.
  const before = ms < delay || (backwards && ms === delay);
  const after = ms > end || (!backwards && ms === end);
  if (before && fill !== "backwards" && fill !== "both") return undefined;
  if (after && fill !== "forwards" && fill !== "both") return undefined;
  const progress = before ? 0 : after ? 1 : (ms - delay) / (duration as number);
  const [a, b] = keyframes.map((k) => angleOf(k.transform as string));
  return a! + (b! - a!) * easingOf(timing.easing)(progress);
}

// What the shell shows: its run where that applies, else its own style (collapsed while it turns).
const shown = (side: "back" | "front", ms: number, backwards = false) => {
  const angle = sample(TURN[side], ms, backwards);
  return angle === undefined ? null : angle;
};

describe("TURN", () => {
  it.each([0, 0.05, 0.25, 0.4, 0.499, 0.501, 0.6, 0.75, 0.95, 1])(
    "at %f of the turn shows one side at the eased angle, either way it is played",
    (progress) => {
      const { side, phi } = expectedPose(progress);
      const other = side === "back" ? "front" : "back";
      for (const backwards of [false, true]) {
        expect(shown(side, progress * 600, backwards)).toBeCloseTo(phi, 6);
        expect(shown(other, progress * 600, backwards)).toBeNull();
      }
    },
  );

  it("lasts 600 ms for both shells, so reversed together they stay in step", () => {
    for (const { timing } of Object.values(TURN)) {
      expect((timing.delay ?? 0) + (timing.duration as number) + (timing.endDelay ?? 0)).toBe(600);
    }
  });
});

// Where CSS draws a point of a flat element under `perspective(1000px) rotateY(a)`, after the
// perspective divide: rotateY sends x to x·cos a and gives it depth −x·sin a; perspective(d)
// divides by 1 − depth/d.
function project(transform: string, x: number, y: number): [number, number] {
  const a = (-angleOf(transform)! * Math.PI) / 180;
  const w = 1 + (x * Math.sin(a)) / 1000;
  return [(x * Math.cos(a)) / w, y / w];
}

const edgeHeight = (transform: string, x: number) =>
  project(transform, x, 102)[1] - project(transform, x, -102)[1];

describe("turnTransform", () => {
  it.each([10, 40, 70, 86])("at φ = %f° draws the right edge larger than the left", (phi) => {
    const transform = turnTransform(phi);
    expect(edgeHeight(transform, 60)).toBeGreaterThan(204);
    expect(edgeHeight(transform, -60)).toBeLessThan(204);
    // Narrower as it turns, and still centred on the card's middle line.
    const width = project(transform, 60, 0)[0] - project(transform, -60, 0)[0];
    expect(width).toBeLessThan(120);
    expect(width).toBeGreaterThan(0);
  });
});

/** A stand-in for the browser's animations: it plays a run as the test tells the time. */
class FakeAnimation {
  static live: FakeAnimation[] = [];
  /** Where it is on its 600 ms timeline, and which way it moves. */
  time = 0;
  rate = 1;
  onfinish: (() => void) | null = null;
  constructor(
    readonly element: HTMLElement,
    readonly keyframes: Keyframe[],
    readonly timing: KeyframeEffectOptions,
  ) {
    FakeAnimation.live.push(this);
  }
  get end() {
    return (this.timing.delay ?? 0) + (this.timing.duration as number) + (this.timing.endDelay ?? 0);
  }
  reverse() {
    // As a browser's: an animation not yet under way starts from its end.
    if (this.rate > 0 && this.time === 0) this.time = this.end;
    this.rate = -this.rate;
  }
  cancel() {
    FakeAnimation.live = FakeAnimation.live.filter((a) => a !== this);
  }
  static play(ms: number) {
    act(() => {
      for (const animation of [...FakeAnimation.live]) {
        animation.time = Math.min(animation.end, Math.max(0, animation.time + animation.rate * ms));
        if (animation.time === (animation.rate > 0 ? animation.end : 0)) animation.onfinish?.();
      }
    });
  }
}

// The angle a shell is drawn at: its run's while that applies, else its own style; null while collapsed.
function drawnPhi(shell: HTMLElement): number | null {
  const running = FakeAnimation.live.find((a) => a.element === shell);
  const angle = running ? sample(running, running.time, running.rate < 0) : undefined;
  return angle === undefined ? angleOf(shell.style.transform) : angle;
}

function showCard(props: Partial<Parameters<typeof TarotCardWidget>[0]> = {}) {
  const all = { cardName: "Сила", isReversed: false, onTap: vi.fn(), isFlipped: false, ...props };
  const view = render(<TarotCardWidget {...all} />);
  const [back, front] = [...view.container.querySelectorAll<HTMLElement>(".tarot-card__shell")];
  const flip = (isFlipped: boolean) => view.rerender(<TarotCardWidget {...all} isFlipped={isFlipped} />);
  return { ...all, view, back: back!, front: front!, flip };
}

describe("TarotCardWidget", () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    FakeAnimation.live = [];
    HTMLElement.prototype.animate = function (keyframes, timing) {
      return new FakeAnimation(this, keyframes as Keyframe[], timing as KeyframeEffectOptions) as never;
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it("shows a card made face up at once, without a movement", () => {
    const { back, front } = showCard({ isFlipped: true });
    expect(drawnPhi(front)).toBe(0);
    expect(drawnPhi(back)).toBeNull();
    expect(FakeAnimation.live).toHaveLength(0);
  });

  it("turns over in 600 ms: the back narrows to a line, then the face widens, and it lies still", () => {
    const { back, front, flip } = showCard();
    expect(drawnPhi(back)).toBe(0);
    flip(true);
    expect(FakeAnimation.live.map((a) => [a.element, a.end])).toEqual([
      [back, 600],
      [front, 600],
    ]);
    FakeAnimation.play(150);
    expect(drawnPhi(front)).toBeNull();
    expect(drawnPhi(back)!).toBeCloseTo(expectedPose(0.25).phi, 6);
    FakeAnimation.play(300);
    expect(drawnPhi(back)).toBeNull();
    expect(drawnPhi(front)!).toBeCloseTo(expectedPose(0.75).phi, 6);
    FakeAnimation.play(150);
    expect(FakeAnimation.live).toHaveLength(0);
    expect([front.style.transform, back.style.transform]).toEqual(["none", "scale(0)"]);
  });

  it("sent back half-way, returns from where it is in 300 ms", () => {
    const { back, front, flip } = showCard();
    flip(true);
    FakeAnimation.play(150);
    const quarterWay = drawnPhi(back)!;
    FakeAnimation.play(150);
    flip(false);
    // The same animations, reversed: no jump to either end.
    expect(FakeAnimation.live).toHaveLength(2);
    FakeAnimation.play(150);
    expect(drawnPhi(front)).toBeNull();
    expect(drawnPhi(back)!).toBeCloseTo(quarterWay, 6);
    FakeAnimation.play(149);
    expect(drawnPhi(back)!).toBeGreaterThan(0);
    FakeAnimation.play(1);
    expect(FakeAnimation.live).toHaveLength(0);
    expect([back.style.transform, front.style.transform]).toEqual(["none", "scale(0)"]);
  });

  it("turns face down by playing the turn backwards", () => {
    const { back, front, flip } = showCard({ isFlipped: true });
    flip(false);
    FakeAnimation.play(150);
    expect(drawnPhi(back)).toBeNull();
    expect(drawnPhi(front)!).toBeCloseTo(expectedPose(0.75).phi, 6);
    FakeAnimation.play(450);
    expect([back.style.transform, front.style.transform]).toEqual(["none", "scale(0)"]);
  });

  it("turns at once where the engine has no animations", () => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    const { back, front, flip } = showCard();
    flip(true);
    expect([front.style.transform, back.style.transform]).toEqual(["none", "scale(0)"]);
  });

  it("is a button named for what it shows, and reports every tap", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { onTap, flip } = showCard({ isReversed: true });
    await user.click(screen.getByRole("button", { name: "Карта, закрита" }));
    flip(true);
    await user.click(screen.getByRole("button", { name: "Сила, перевернута" }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("goes back face down when the screen does not turn a tapped card", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { back } = showCard({ isReversed: true });
    await user.click(screen.getByRole("button", { name: "Карта, закрита" }));
    FakeAnimation.play(700);
    expect(screen.getByRole("button", { name: "Карта, закрита" })).toBeInTheDocument();
    expect(drawnPhi(back)).toBe(0);
  });

  it("draws the upright frame around a face turned upside down", () => {
    const { view } = showCard({ isReversed: true, isFlipped: true });
    const content = view.container.querySelectorAll(".tarot-card__face")[1]!;
    expect(content).toHaveClass("tarot-card__face--reversed");
    expect(content.querySelector("img")).toHaveAttribute("src", "assets/cards/major/08-strength.png");
  });

  it.each([
    ["a name the deck does not know", "Карта", false],
    ["an image that fails to load", "Сила", true],
  ])("draws the fallback face for %s", (_, cardName, failImage) => {
    const { view } = showCard({ cardName, isReversed: true, isFlipped: true });
    if (failImage) fireEvent.error(view.container.querySelector(".tarot-card__face--reversed img")!);
    const fallback = view.container.querySelector<HTMLElement>(".tarot-card__fallback")!;
    expect(fallback).toHaveTextContent(`${cardName}(перевернута)`);
    expect(fallback.closest(".tarot-card__face")).toHaveClass("tarot-card__face--reversed");
  });

  it("shows the sparkle panel when the back image fails", () => {
    const { view } = showCard();
    fireEvent.error(view.container.querySelector(`img[src="${CARD_BACK_PATH}"]`)!);
    expect(view.container.querySelector(".tarot-card__back-panel svg")).not.toBeNull();
  });

  it("decodes the face image while the card still lies face down", () => {
    const decode = vi.spyOn(HTMLImageElement.prototype, "decode");
    showCard({ cardName: "Зірка" });
    expect(decode).toHaveBeenCalledOnce();
    expect(decode.mock.contexts[0]).toHaveAttribute("src", "assets/cards/major/17-star.png");
  });
});
