import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReadingType } from "../models/reading-type";
import { NavigationStack, useNavigation } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryShareSheet, type ShareOutcome } from "../platform/share-sheet";
import { ApiException } from "../services/api-service";
import type { JsonObject } from "../services/http";
import { showHome } from "./home-screen";
import { ResultsScreen } from "./results-screen";

vi.mock("./home-screen", () => ({ showHome: vi.fn() }));

type Save = (data: JsonObject, type: string) => Promise<string>;

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const bar = () => screen.queryByRole("status") ?? screen.queryByRole("alert");
const headings = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

function showResults(
  readingData: JsonObject,
  {
    type = ReadingType.celtic,
    save = async () => "https://velmora.example/?r=abc" as string,
    sheet = new MemoryShareSheet(),
  } = {} as {
    type?: ReadingType;
    save?: Save;
    sheet?: MemoryShareSheet;
  },
) {
  const saveReading = vi.fn(save);
  const back = new MemoryBackAction();
  // The results lie above a first screen, as after a reading made in the app.
  function First() {
    const navigation = useNavigation();
    return (
      <button
        type="button"
        onClick={() =>
          navigation.push(
            <ResultsScreen
              readingType={type}
              readingData={readingData}
              shareSheet={sheet}
              saveReading={saveReading}
            />,
          )
        }
      >
        відкрити
      </button>
    );
  }
  render(<NavigationStack first={<First />} backAction={back} />);
  act(() => screen.getByRole("button", { name: "відкрити" }).click());
  return { user: userEvent.setup(), saveReading, sheet, back };
}

afterEach(() => {
  vi.mocked(showHome).mockReset();
  window.history.replaceState(null, "", "/");
});

describe("ResultsScreen's record", () => {
  it.each<[string, JsonObject, (string | null)[], boolean]>([
    ["an empty record", {}, [], false],
    [
      "cards that are no list",
      { cards: "Маг", overall: "Загалом", advice: "Порада", quote: "Цитата" },
      ["Загальне тлумачення", "Порада карт"],
      true,
    ],
    ["empty texts", { cards: [], overall: "", advice: "", quote: "" }, [], false],
    ["nulls", { cards: null, overall: null, advice: null, quote: null }, [], false],
    [
      "members of the wrong kind",
      {
        overall: 5,
        advice: { text: "x" },
        quote: ["x"],
        cards: [null, "Маг", 3, [], { name: 7, reversed: "true", position: 1, interpretation: { a: 1 } }],
      },
      ["Карта"],
      false,
    ],
  ])("shows only what %s holds", (_case, record, expected, hasQuote) => {
    showResults(record);
    expect(screen.getByRole("heading", { level: 1, name: "Тлумачення" })).toBeInTheDocument();
    expect(screen.getByText("Кельтський хрест")).toBeInTheDocument();
    expect(headings()).toEqual(expected);
    expect(screen.queryByText(/^".*"$/) !== null).toBe(hasQuote);
    expect(screen.getByRole("button", { name: "НОВИЙ РОЗКЛАД" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "ПОДІЛИТИСЯ" })).toBeInTheDocument();
  });

  it.each([
    ["gemini", "Тлумачення від Gemini"],
    ["gemini+built-in", "Тлумачення від Gemini, доповнене вбудованими значеннями карт"],
    ["built-in", "Тлумачення без ШІ: вбудовані значення карт"],
  ])("says under the badge who wrote a %s reading", (interpreter, label) => {
    showResults({ overall: "Загалом", interpreter });
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  it.each<[string, JsonObject]>([
    ["an older record without the member", { overall: "Загалом" }],
    ["an unknown value", { overall: "Загалом", interpreter: "oracle" }],
  ])("says nothing of who wrote %s", (_case, record) => {
    showResults(record);
    expect(screen.queryByText(/^Тлумачення (від|без)/)).toBeNull();
  });

  it("shows the cards in order before the overall reading, with their defaults", () => {
    showResults({
      quote: "Усе минає",
      overall: "Перший абзац.\n\nДругий абзац.",
      cards: [
        { name: "Маг", reversed: true, position: "Минуле", interpretation: "Сила волі." },
        { interpretation: "Без імені." },
        { name: "Зірка", reversed: false, position: "" },
      ],
      advice: "Дійте.",
    });
    expect(headings()).toEqual(["Маг (Перевернута)", "Карта", "Зірка", "Загальне тлумачення", "Порада карт"]);
    const [first, second, third] = screen.getAllByRole("article");
    expect(within(first!).getByText("Минуле")).toBeInTheDocument();
    expect(within(first!).getByText("Сила волі.")).toBeInTheDocument();
    expect(within(second!).queryByText(/Перевернута/)).toBeNull();
    expect(third!.querySelectorAll("p")).toHaveLength(1);
    expect(third!.querySelector("p")).toHaveTextContent(/^$/);
    // The paragraphs stay apart: the blank line between them reaches the page.
    expect(screen.getByText(/Перший абзац/).textContent).toBe("Перший абзац.\n\nДругий абзац.");
    expect(screen.getByText('"Усе минає"')).toBeInTheDocument();
  });
});

describe("ResultsScreen's steps", () => {
  it("comes in commits top down: more card blocks each time, and the closing part after the last block", () => {
    const cards = Array.from({ length: 12 }, (_, i) => ({ name: "Маг", position: `Місце ${i + 1}` }));
    // What the screen shows after each of its commits.
    const commits: string[] = [];
    const seen = () => {
      const blocks = document.querySelectorAll("article").length;
      commits.push(`${blocks}${screen.queryByText("Загальне тлумачення") ? "+closing" : ""}`);
    };
    render(
      <Profiler id="results" onRender={seen}>
        <NavigationStack
          first={<ResultsScreen readingType={ReadingType.year} readingData={{ cards, overall: "Разом." }} />}
          backAction={new MemoryBackAction()}
        />
      </Profiler>,
    );
    expect([...new Set(commits)]).toEqual(["0", "1", "3", "6", "12", "12+closing"]);
  });
});

describe("ResultsScreen's yes/no answer", () => {
  it.each<[string, JsonObject, string | null]>([
    ["a record with an answer", { answer: "Ще не час", overall: "Загалом" }, "Ще не час"],
    ["a record without one", { overall: "Загалом" }, null],
    ["an empty answer", { answer: " ", overall: "Загалом" }, null],
    ["an answer that is no text", { answer: true, overall: "Загалом" }, null],
  ])("for %s", (_case, record, shown) => {
    showResults(record, { type: ReadingType.yesno });
    const answer = screen.queryByRole("region", { name: "Відповідь карт" });
    expect(answer?.textContent ?? null).toBe(shown);
    if (answer) {
      const overall = screen.getByRole("heading", { name: "Загальне тлумачення" });
      expect(answer.compareDocumentPosition(overall) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });
});

describe("ResultsScreen's spread row", () => {
  const record = {
    cards: [
      { name: "Сила", reversed: true, position: "Минуле", interpretation: "Про силу" },
      { name: "Зірка", position: "Теперішнє", interpretation: "Про зірку" },
      { name: "Невідома карта", interpretation: "Хтозна" },
    ],
  };

  it("shows the faces in spread order, reversed ones turned, each named with its place", () => {
    showResults(record);
    const row = screen.getByRole("list", { name: "Карти розкладу" });
    const cards = within(row).getAllByRole("button");
    expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual([
      "Сила, перевернута — Минуле",
      "Зірка — Теперішнє",
      "Невідома карта",
    ]);
    const faces = cards.map((card) => card.querySelector("img")!);
    expect(faces.map((face) => face.getAttribute("src"))).toEqual([
      "assets/cards/major/08-strength.png",
      "assets/cards/major/17-star.png",
      "assets/cards/back.png",
    ]);
    // Each face offers its AVIF first, the PNG above staying for browsers without it.
    expect(
      cards.map((card) => card.querySelector('picture source[type="image/avif"]')?.getAttribute("srcset")),
    ).toEqual([
      "assets/cards/major/08-strength.avif",
      "assets/cards/major/17-star.avif",
      "assets/cards/back.avif",
    ]);
    expect(faces.map((face) => face.classList.contains("spread-row__face--reversed"))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("brings a tapped card's reading into view and gives it the focus", async () => {
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      const { user } = showResults(record);
      await user.click(screen.getByRole("button", { name: "Зірка — Теперішнє" }));
      const block = screen.getByText("Про зірку").closest("article");
      expect(scrolled).toEqual([block]);
      expect(document.activeElement).toBe(block);
    } finally {
      // jsdom has none of its own.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it("is left out when the record has no cards", () => {
    showResults({ overall: "Загалом" });
    expect(screen.queryByRole("list", { name: "Карти розкладу" })).toBeNull();
  });
});

describe("ResultsScreen's share", () => {
  it("stores the record unchanged under the server name and hands the link to the share sheet", async () => {
    const record = { cards: [{ name: "Маг", own: [1] }], extra: "kept" };
    const { user, saveReading, sheet } = showResults(record, { type: ReadingType.pastLife });
    await user.click(screen.getByRole("button", { name: "ПОДІЛИТИСЯ" }));
    expect(saveReading).toHaveBeenCalledWith(record, "past_life");
    expect(saveReading.mock.calls[0]![0]).toBe(record);
    expect(sheet.shared).toEqual([
      {
        text: "Подивись мій розклад Таро! https://velmora.example/?r=abc",
        subject: "Мій розклад Таро — Velmora Tarot AI",
      },
    ]);
    expect(bar()).toBeNull();
  });

  it("stays busy until the sheet has closed, ignoring a second tap, while the rest stays usable", async () => {
    const saved = deferred<string>();
    const closed = deferred<ShareOutcome>();
    const sheet = new MemoryShareSheet(() => closed.promise);
    const { user, saveReading } = showResults({}, { save: () => saved.promise, sheet });
    await user.click(screen.getByRole("button", { name: "ПОДІЛИТИСЯ" }));
    const busy = screen.getByRole("button", { name: "Готуємо посилання…" });
    expect(busy).toHaveAttribute("aria-disabled", "true");
    await user.click(busy);
    expect(saveReading).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "НОВИЙ РОЗКЛАД" })).not.toHaveAttribute("aria-disabled");

    await act(async () => saved.resolve("https://x/?r=1"));
    expect(sheet.shared).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Готуємо посилання…" })).toBeInTheDocument();
    await act(async () => closed.resolve("dismissed"));
    expect(screen.getByRole("button", { name: "ПОДІЛИТИСЯ" })).not.toHaveAttribute("aria-disabled");
    expect(bar()).toBeNull();
  });

  it.each<[string, Save, () => Promise<ShareOutcome>, string]>([
    [
      "a server without a link",
      () => Promise.reject(new ApiException("No share URL returned from server")),
      async () => "shared",
      "Помилка: No share URL returned from server",
    ],
    [
      "a failing share sheet",
      async () => "https://x/?r=1",
      () => Promise.reject(new Error("Немає доступу")),
      "Помилка: Немає доступу",
    ],
    [
      "a browser without a share sheet",
      async () => "https://x/?r=1",
      async () => "copied",
      "Посилання скопійовано",
    ],
  ])("tells of %s, then lets the user try again", async (_case, save, answer, text) => {
    const { user } = showResults({}, { save, sheet: new MemoryShareSheet(answer) });
    await user.click(screen.getByRole("button", { name: "ПОДІЛИТИСЯ" }));
    await vi.waitFor(() => expect(bar()).toHaveTextContent(text));
    expect(screen.getByRole("button", { name: "ПОДІЛИТИСЯ" })).not.toHaveAttribute("aria-disabled");
  });

  it("opens no sheet and shows nothing once the screen has been left", async () => {
    const saved = deferred<string>();
    const { user, sheet, back } = showResults({}, { save: () => saved.promise });
    await user.click(screen.getByRole("button", { name: "ПОДІЛИТИСЯ" }));
    act(() => back.back());
    await act(async () => saved.resolve("https://x/?r=1"));
    expect(sheet.shared).toEqual([]);
    expect(bar()).toBeNull();
  });
});

describe("ResultsScreen's new reading", () => {
  it("pops back to the first screen", async () => {
    const { user } = showResults({});
    await user.click(screen.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }));
    expect(screen.getByRole("button", { name: "відкрити" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Тлумачення" })).toBeNull();
  });

  it("as the only screen, makes way for the home screen and drops the link from the address", async () => {
    window.history.replaceState({ velmoraDepth: 1 }, "", "/?x=1&r=abc");
    vi.mocked(showHome).mockImplementation((navigation) => navigation.replace(<p>домашній</p>));
    render(
      <NavigationStack
        first={<ResultsScreen readingType={ReadingType.daily} readingData={{}} />}
        backAction={new MemoryBackAction()}
      />,
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }));
    expect(screen.getByText("домашній")).toBeInTheDocument();
    expect(window.location.search).toBe("?x=1");
    expect(window.history.state).toEqual({ velmoraDepth: 1 });
  });
});
