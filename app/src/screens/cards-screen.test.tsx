import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadingType } from "../models/reading-type";
import { type Navigation, NavigationStack, useNavigation } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryCredentialStore } from "../platform/credential-store";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { ApiException, ApiService } from "../services/api-service";
import type { JsonObject } from "../services/http";
import { StorageService } from "../services/storage-service";
import { CardsScreen } from "./cards-screen";
import { openSettings, showResults } from "./routes";

vi.mock("./routes", () => ({ showResults: vi.fn(), openSettings: vi.fn() }));

const THREE = [{ name: "Сила", reversed: true }, { name: "Зірка" }, { name: "Туз Кубки", reversed: false }];
const RECORD = { overall: "Загалом…", cards: [], advice: "Порада", quote: "Цитата", extra: 1 };

let navigation: Navigation;
function Home() {
  navigation = useNavigation();
  return <p>Головна</p>;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const interpret = () => vi.spyOn(ApiService, "getInterpretation");
const results = () => vi.mocked(showResults).mockReset();
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

async function showCards(cards: JsonObject[] = THREE, { apiKey = null as string | null } = {}) {
  const preferences = new MemoryPreferencesStore();
  await StorageService.init({ preferences, credentials: new MemoryCredentialStore() });
  if (apiKey !== null) await StorageService.setApiKey(apiKey);
  const back = new MemoryBackAction();
  const view = render(<NavigationStack first={<Home />} backAction={back} />);
  act(() =>
    navigation.push(
      <CardsScreen
        readingType={ReadingType.love}
        sessionId="s-1"
        cards={cards}
        question="Чи буде взаємність?"
        name="Олена"
      />,
    ),
  );
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { user, back, view, preferences };
}

const counter = () => screen.getByText(/^\d+ \/ \d+$/).textContent;
const faceDownCards = () => screen.queryAllByRole("button", { name: "Карта, закрита" });

async function turnAll(user: ReturnType<typeof userEvent.setup>) {
  for (const card of faceDownCards()) await user.click(card);
}

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("CardsScreen: turning the cards", () => {
  it("counts the cards as they are turned in any order, and asks 1200 ms after the last tap", async () => {
    const call = interpret().mockReturnValue(new Promise(() => {}));
    const { user } = await showCards();
    expect(screen.getByRole("heading", { name: "Ваші карти" })).toBeInTheDocument();
    expect(counter()).toBe("0 / 3");
    expect(screen.getByText("Натисніть на карту, щоб відкрити")).toBeInTheDocument();

    const [first, second, third] = faceDownCards();
    await user.click(third!);
    expect(counter()).toBe("1 / 3");
    await user.click(first!);
    expect(counter()).toBe("2 / 3");
    expect(screen.getByText("Натисніть на карту, щоб відкрити")).toBeInTheDocument();
    await user.click(second!);
    expect(counter()).toBe("3 / 3");
    expect(screen.getByText("Всі карти відкрито")).toBeInTheDocument();
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "Сила, перевернута",
      "Зірка",
      "Туз Кубків",
    ]);

    wait(1150);
    expect(call).not.toHaveBeenCalled();
    wait(60);
    expect(call).toHaveBeenCalledExactlyOnceWith({ apiKey: null, sessionId: "s-1" });
    expect(screen.getByText("Тлумачу карти...")).toBeInTheDocument();
  });

  it("asks ahead for the faces the results will show, once the last card has turned", async () => {
    interpret().mockReturnValue(new Promise(() => {}));
    const preloads = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) =>
        l.getAttribute("href"),
      );
    // An earlier test's reading leaves its own.
    for (const link of document.head.querySelectorAll("link")) link.remove();
    const { user } = await showCards();
    await turnAll(user);
    wait(400);
    expect(preloads()).toEqual([]);
    wait(400);
    expect(preloads()).toEqual([
      "assets/cards/major/08-strength.avif",
      "assets/cards/major/17-star.avif",
      "assets/cards/cups/ace.avif",
    ]);
  });

  it("shows an entry without a name as «Карта», upright", async () => {
    interpret().mockReturnValue(new Promise(() => {}));
    const { user } = await showCards([{ reversed: null }, { name: null }]);
    await turnAll(user);
    expect(screen.getAllByRole("button", { name: "Карта" })).toHaveLength(2);
  });

  it("shows 0 / 0 for a reading without cards and does nothing further", async () => {
    const call = interpret();
    await showCards([]);
    expect(counter()).toBe("0 / 0");
    expect(screen.getByText("Натисніть на карту, щоб відкрити")).toBeInTheDocument();
    wait(5000);
    expect(call).not.toHaveBeenCalled();
  });

  it("turns a lone card by itself after 1500 ms and asks 1200 ms later", async () => {
    const call = interpret().mockReturnValue(new Promise(() => {}));
    await showCards([{ name: "Сонце" }]);
    wait(1490);
    expect(counter()).toBe("0 / 1");
    wait(20);
    expect(counter()).toBe("1 / 1");
    expect(screen.getByRole("button", { name: "Сонце" })).toBeInTheDocument();
    wait(1180);
    expect(call).not.toHaveBeenCalled();
    wait(20);
    expect(call).toHaveBeenCalledOnce();
  });

  it("turns a lone card tapped early at once; the delayed turn then does nothing", async () => {
    const call = interpret().mockReturnValue(new Promise(() => {}));
    const { user } = await showCards([{ name: "Сонце" }]);
    wait(500);
    await user.click(screen.getByRole("button", { name: "Карта, закрита" }));
    expect(counter()).toBe("1 / 1");
    wait(1700);
    expect(counter()).toBe("1 / 1");
    expect(call).toHaveBeenCalledOnce();
  });

  it("ignores taps on a face-up card, during the wait and under the overlay", async () => {
    const call = interpret().mockReturnValue(new Promise(() => {}));
    const { user } = await showCards();
    const [first] = faceDownCards();
    await user.click(first!);
    await user.click(screen.getByRole("button", { name: "Сила, перевернута" }));
    expect(counter()).toBe("1 / 3");
    await turnAll(user);
    await user.click(screen.getByRole("button", { name: "Зірка" }));
    wait(1200);
    expect(screen.getByRole("status")).toHaveTextContent("Тлумачу карти...");
    await user.click(screen.getByRole("button", { name: "Зірка" }));
    wait(5000);
    expect(counter()).toBe("3 / 3");
    expect(call).toHaveBeenCalledOnce();
  });

  it("makes the cards inert under the veil a moment after it shows, until it goes", async () => {
    let fail: (error: unknown) => void = () => {};
    interpret().mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const { user } = await showCards();
    await turnAll(user);
    const body = screen.getByRole("list", { name: "Розклад" }).closest("main")!;
    wait(1200);
    expect(screen.getByRole("status")).toHaveTextContent("Тлумачу карти...");
    wait(249);
    expect(body).not.toHaveAttribute("inert");
    wait(1);
    expect(body).toHaveAttribute("inert");
    fail(new Error("Сервер не відповів."));
    await settle();
    expect(screen.getByRole("dialog", { name: "Помилка тлумачення" })).toBeInTheDocument();
    expect(body).not.toHaveAttribute("inert");
  });

  it("makes no request when the screen is left during the wait", async () => {
    const call = interpret();
    const { user, back, view } = await showCards();
    await turnAll(user);
    act(() => back.back());
    expect(screen.getByText("Головна")).toBeVisible();
    wait(2000);
    expect(call).not.toHaveBeenCalled();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("CardsScreen: the interpretation", () => {
  it("spends the test reading once a keyless interpretation arrives, then hands the record on", async () => {
    const answer = deferred<JsonObject>();
    interpret().mockReturnValue(answer.promise);
    const next = results();
    const { user, preferences } = await showCards();
    await turnAll(user);
    wait(1200);
    expect(StorageService.hasUsedTestReading()).toBe(false);
    answer.resolve(RECORD);
    await settle();
    expect(StorageService.hasUsedTestReading()).toBe(true);
    expect(await preferences.get("velmora_tarot_test_used")).toBe("true");
    // The question, the name and the cards as dealt go on with the record, to be kept with it.
    expect(next).toHaveBeenCalledExactlyOnceWith(navigation, ReadingType.love, RECORD, {
      kind: "asked",
      question: "Чи буде взаємність?",
      name: "Олена",
      cards: THREE.map((card) => ({ name: card.name, reversed: card.reversed === true })),
    });
    expect(next.mock.calls[0]![2]).toBe(RECORD);
  });

  it("sends the stored key and leaves the test-reading flag alone", async () => {
    const call = interpret().mockResolvedValue(RECORD);
    const next = results();
    const { user } = await showCards(THREE, { apiKey: "AIza-key" });
    await turnAll(user);
    wait(1200);
    await settle();
    expect(call).toHaveBeenCalledWith({ apiKey: "AIza-key", sessionId: "s-1" });
    expect(next).toHaveBeenCalledOnce();
    expect(StorageService.hasUsedTestReading()).toBe(false);
  });

  it("drops an answer that comes after the screen was left, keeping the spent flag", async () => {
    const answer = deferred<JsonObject>();
    interpret().mockReturnValue(answer.promise);
    const next = results();
    const { user, back } = await showCards();
    await turnAll(user);
    wait(1200);
    act(() => back.back());
    answer.resolve(RECORD);
    await settle();
    expect(next).not.toHaveBeenCalled();
    expect(StorageService.hasUsedTestReading()).toBe(true);
  });

  it("cycles the caption every 3 s while the overlay is shown", async () => {
    interpret().mockReturnValue(new Promise(() => {}));
    const { user } = await showCards();
    await turnAll(user);
    wait(1200);
    const phrase = () =>
      within(screen.getByRole("status")).getByText(/\.\.\.$/, {
        selector: ".loading-phrase__text:not([aria-hidden])",
      }).textContent;
    const seen = [phrase()];
    for (const ms of [2990, 20, 2980, 20, 2980, 20, 2980, 20]) {
      wait(ms);
      seen.push(phrase());
    }
    expect(seen).toEqual([
      "Зчитую послання зірок...",
      "Зчитую послання зірок...",
      "Налаштовуюсь на вашу енергію...",
      "Налаштовуюсь на вашу енергію...",
      "Тлумачу символи...",
      "Тлумачу символи...",
      "Розшифровую карти...",
      "Розшифровую карти...",
      "Формую відповідь...",
    ]);
    wait(3000);
    expect(phrase()).toBe("Зчитую послання зірок...");
  });
});

describe("CardsScreen: a failed interpretation", () => {
  async function failOnce(error: unknown) {
    const call = interpret()
      .mockRejectedValueOnce(error)
      .mockReturnValue(new Promise(() => {}));
    const shown = await showCards();
    await turnAll(shown.user);
    wait(1200);
    await settle();
    return { ...shown, call };
  }

  it("shows the failure and lays the cards face down on «Так»; the same session is asked again", async () => {
    const { user, call } = await failOnce(new ApiException("Ключ не підходить."));
    const dialog = screen.getByRole("dialog", { name: "Помилка тлумачення" });
    expect(within(dialog).getByText(/Ключ/).textContent).toBe(
      "Ключ не підходить.\n\nБажаєте спробувати ще раз?",
    );
    expect(StorageService.hasUsedTestReading()).toBe(false);

    await user.click(within(dialog).getByRole("button", { name: "Так" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(counter()).toBe("0 / 3");
    expect(screen.getByText("Натисніть на карту, щоб відкрити")).toBeInTheDocument();
    expect(faceDownCards()).toHaveLength(3);

    await turnAll(user);
    wait(1200);
    expect(call).toHaveBeenCalledTimes(2);
    expect(call).toHaveBeenLastCalledWith({ apiKey: null, sessionId: "s-1" });
  });

  it.each([
    ["a key failure", new ApiException("Вичерпано ліміт.", "quota"), true],
    ["an overloaded service", new ApiException("Gemini перевантажений.", "overloaded"), false],
    ["a failure without a kind", new ApiException("Ключ не підходить."), false],
    ["a time-out", new Error("Сервер не відповів."), false],
  ])("offers the settings for %s only", async (_, error, offered) => {
    await failOnce(error);
    const dialog = screen.getByRole("dialog", { name: "Помилка тлумачення" });
    expect(within(dialog).queryByRole("button", { name: "Налаштування" }) !== null).toBe(offered);
  });

  it("leads from a key failure to the settings over the same cards, laid face down for the new key", async () => {
    const settings = vi.mocked(openSettings).mockReset();
    const { user, call } = await failOnce(new ApiException("API-ключ Gemini недійсний.", "invalid-key"));
    await user.click(screen.getByRole("button", { name: "Налаштування" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(settings).toHaveBeenCalledOnce();
    expect(counter()).toBe("0 / 3");

    await StorageService.setApiKey("AIzaSyNewKey12345");
    await turnAll(user);
    wait(1200);
    expect(call).toHaveBeenLastCalledWith({ apiKey: "AIzaSyNewKey12345", sessionId: "s-1" });
  });

  it("leaves a dead end on «Ні»: cards face up, nothing reacts", async () => {
    const { user, call } = await failOnce(new Error("Немає з'єднання з сервером."));
    await user.click(screen.getByRole("button", { name: "Ні" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(counter()).toBe("3 / 3");
    expect(screen.getByText("Всі карти відкрито")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Зірка" }));
    wait(5000);
    expect(call).toHaveBeenCalledOnce();
  });

  it("stays open on a tap outside; the back action closes it as «Ні» and leaves the screen shown", async () => {
    const { user, back, call } = await failOnce(new Error("Сервер не відповів."));
    const dialog = screen.getByRole("dialog", { name: "Помилка тлумачення" });
    await user.click(dialog);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    act(() => back.back());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Ваші карти" })).toBeVisible();
    expect(counter()).toBe("3 / 3");
    wait(5000);
    expect(call).toHaveBeenCalledOnce();
  });

  it("does not arrange the lone card's own turn again after «Так»", async () => {
    const call = interpret()
      .mockRejectedValueOnce(new Error("x"))
      .mockReturnValue(new Promise(() => {}));
    const { user } = await showCards([{ name: "Сонце" }]);
    wait(2700);
    await settle();
    await user.click(screen.getByRole("button", { name: "Так" }));
    wait(5000);
    expect(counter()).toBe("0 / 1");
    expect(call).toHaveBeenCalledOnce();
  });
});
