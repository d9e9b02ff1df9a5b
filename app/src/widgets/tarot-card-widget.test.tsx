import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DECK } from "@velmora/deck/deck";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CARD_BACK_PATH, easeInOut, TarotCardWidget, turnMatrix, turnPose } from "./tarot-card-widget";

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

// Where CSS draws a point under a matrix3d given column by column, after the perspective divide.
function project(m: number[], x: number, y: number): [number, number] {
  const w = m[3]! * x + m[7]! * y + m[15]!;
  return [(m[0]! * x + m[4]! * y + m[12]!) / w, (m[1]! * x + m[5]! * y + m[13]!) / w];
}

const edgeHeight = (m: number[], x: number) => project(m, x, 102)[1] - project(m, x, -102)[1];

describe("turnMatrix", () => {
  it.each([0.2, 0.7, 1.2, 1.5])("at φ = %f draws the right edge larger than the left", (phi) => {
    const m = turnMatrix(phi);
    expect(edgeHeight(m, 60)).toBeGreaterThan(204);
    expect(edgeHeight(m, -60)).toBeLessThan(204);
    // Narrower as it turns, and still centred on the card's middle line.
    const width = project(m, 60, 0)[0] - project(m, -60, 0)[0];
    expect(width).toBeLessThan(120);
    expect(width).toBeGreaterThan(0);
  });

  it("leaves the flat card as it is and shows an edge-on card as a line", () => {
    const flat = turnMatrix(0);
    expect(project(flat, 60, 102)).toEqual([60, 102]);
    const edgeOn = turnMatrix(Math.PI / 2);
    expect(Math.abs(project(edgeOn, 60, 0)[0])).toBeLessThan(1e-9);
  });
});

describe("turnPose", () => {
  it.each([
    [0, false, 0],
    [0.25, false, easeInOut(0.25) * Math.PI],
    [0.5, false, Math.PI / 2],
    [0.75, true, Math.PI - easeInOut(0.75) * Math.PI],
    [1, true, 0],
  ])("at position %f shows the face: %s", (position, faceUp, phi) => {
    const pose = turnPose(position);
    expect(pose.faceUp).toBe(faceUp);
    expect(pose.phi).toBeCloseTo(phi, 9);
  });

  it("eases in and out along the cubic Bézier (0.42, 0, 0.58, 1)", () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 9);
    expect(easeInOut(0.25)).toBeCloseTo(0.129, 3);
    expect(easeInOut(0.1)).toBeCloseTo(1 - easeInOut(0.9), 9);
    expect(easeInOut(0.51)).toBeGreaterThan(0.5);
  });
});

// The turning angle a shell is drawn at, read back from its style; null while it is hidden.
function drawnPhi(shell: HTMLElement): number | null {
  const transform = shell.style.transform;
  if (transform === "scale(0)") return null;
  if (transform === "none") return 0;
  const m = transform.slice("matrix3d(".length, -1).split(",").map(Number);
  return Math.atan2(m[8]!, m[0]!);
}

function showCard(props: Partial<Parameters<typeof TarotCardWidget>[0]> = {}) {
  const all = { cardName: "Сила", isReversed: false, onTap: vi.fn(), isFlipped: false, ...props };
  const view = render(<TarotCardWidget {...all} />);
  const [back, front] = [...view.container.querySelectorAll<HTMLElement>(".tarot-card__shell")];
  const flip = (isFlipped: boolean) => view.rerender(<TarotCardWidget {...all} isFlipped={isFlipped} />);
  return { ...all, view, back: back!, front: front!, flip };
}

const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("TarotCardWidget", () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it("shows a card made face up at once, without a movement", () => {
    const { back, front } = showCard({ isFlipped: true });
    expect(drawnPhi(front)).toBe(0);
    expect(drawnPhi(back)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns over in 600 ms: the back narrows to a line, then the face widens", () => {
    const { back, front, flip } = showCard();
    expect(drawnPhi(back)).toBe(0);
    flip(true);
    frames(150);
    expect(drawnPhi(front)).toBeNull();
    expect(drawnPhi(back)!).toBeCloseTo(turnPose(0.25).phi, 1);
    frames(300);
    expect(drawnPhi(back)).toBeNull();
    expect(drawnPhi(front)!).toBeCloseTo(turnPose(0.75).phi, 1);
    frames(200);
    expect(drawnPhi(front)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sent back half-way, returns from where it is in 300 ms", () => {
    const { back, front, flip } = showCard();
    flip(true);
    frames(150);
    const quarterWay = drawnPhi(back)!;
    frames(150);
    expect(drawnPhi(back)!).toBeGreaterThan(1.35);
    flip(false);
    frames(150);
    expect(drawnPhi(front)).toBeNull();
    expect(drawnPhi(back)!).toBeCloseTo(quarterWay, 1);
    frames(100);
    expect(drawnPhi(back)!).toBeGreaterThan(0);
    frames(70);
    expect(drawnPhi(back)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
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
    frames(700);
    expect(screen.getByRole("button", { name: "Карта, закрита" })).toBeInTheDocument();
    expect(drawnPhi(back)).toBe(0);
  });

  it("draws the upright frame around a face turned upside down", () => {
    const { view } = showCard({ isReversed: true, isFlipped: true });
    const content = view.container.querySelector(".tarot-card__content")!;
    expect(content).toHaveClass("tarot-card__content--reversed");
    expect(content.querySelector("img")).toHaveAttribute("src", "assets/cards/major/08-strength.png");
  });

  it.each([
    ["a name the deck does not know", "Карта", false],
    ["an image that fails to load", "Сила", true],
  ])("draws the fallback face for %s", (_, cardName, failImage) => {
    const { view } = showCard({ cardName, isReversed: true, isFlipped: true });
    if (failImage) fireEvent.error(view.container.querySelector(".tarot-card__content img")!);
    const fallback = view.container.querySelector<HTMLElement>(".tarot-card__fallback")!;
    expect(fallback).toHaveTextContent(`${cardName}(перевернута)`);
    expect(fallback.closest(".tarot-card__content")).toHaveClass("tarot-card__content--reversed");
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
