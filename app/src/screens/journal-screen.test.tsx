import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadingType } from "../models/reading-type";
import { NavigationStack, useNavigation } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { JOURNAL_LIMIT, MemoryReadingJournal } from "../platform/reading-journal";
import { aReading, card, daysBefore, localNoon } from "../testing/journal-fixtures";
import { MESSAGE_BAR_MS } from "../ui/message-bar";
import { JournalScreen } from "./journal-screen";
import { type KeptReading, NOTE_SAVE_DELAY_MS, tellLimitOnce } from "./kept-reading";
import { ResultsScreen } from "./results-screen";

const NOW = localNoon(2026, 12, 20);
const LIMIT_TEXT =
  "«Мої розклади» вміщують до 1000 розкладів, тому найстаріший розклад без нотатки видалено. " +
  "Так буде й надалі, а розклади з нотатками залишаться.";

let journal: MemoryReadingJournal;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true, now: NOW });
  journal = new MemoryReadingJournal();
});
afterEach(() => {
  vi.useRealTimers();
});

function showJournal() {
  function Home() {
    const navigation = useNavigation();
    return (
      <button type="button" onClick={() => navigation.push(<JournalScreen journal={journal} />)}>
        Відкрити
      </button>
    );
  }
  render(<NavigationStack first={<Home />} backAction={new MemoryBackAction()} />);
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { user, open: () => user.click(screen.getByRole("button", { name: "Відкрити" })) };
}

const rows = () => screen.queryAllByRole("listitem");
const rowTexts = () => rows().map((row) => row.textContent);
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function keepThree() {
  await journal.keep(aReading({ question: "Чи буде в нас спільне майбутнє?", keptAt: daysBefore(NOW, 1) }));
  await journal.keep(
    aReading({
      type: "daily",
      question: "",
      cards: [card("Зірка")],
      keptAt: daysBefore(NOW, 25),
    }),
  );
  const { entry } = await journal.keep(
    aReading({
      type: "career",
      question: "Чи варто мені міняти роботу?\nІ коли?",
      cards: [card("Вежа"), card("Сонце"), card("Світ"), card("Сила")],
      keptAt: daysBefore(NOW, 40),
    }),
  );
  await journal.setNote(entry.id, "Змінила роботу в січні.\nВсе добре.");
  return entry;
}

describe("JournalScreen: the list", () => {
  it("says what it is for while nothing is kept", async () => {
    const { open } = showJournal();
    await open();
    expect(screen.getByRole("heading", { level: 1, name: "Мої розклади" })).toBeInTheDocument();
    expect(
      await screen.findByText(
        "Тут зберігатимуться ваші розклади, щоб ви могли повернутися до них і записати, що збулося.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("groups the readings by month, newest first, each with its title, date, question line, cards and note", async () => {
    await keepThree();
    const { open } = showJournal();
    await open();
    await screen.findByRole("heading", { level: 2, name: "Грудень 2026" });
    expect(
      screen
        .getAllByRole("heading", { level: 2 })
        .map((h) => h.textContent)
        .filter((t) => /\d{4}$/.test(t ?? "")),
    ).toEqual(["Грудень 2026", "Листопад 2026"]);
    const [first, second, third] = rows().map((row) => within(row).getAllByRole("button"));
    expect(first![0]).toHaveTextContent(
      "Кохання та стосунки19 грудня 2026Чи буде в нас спільне майбутнє?Маг, Туз Кубків",
    );
    expect(second![0]).toHaveTextContent("Карта дня25 листопада 2026Послання дняЗірка");
    // Only the question's first line, the first three cards, and the note's first line.
    expect(third![0]).toHaveTextContent(
      "Кар'єра та фінанси10 листопада 2026Чи варто мені міняти роботу?Вежа, Сонце, Світ…Змінила роботу в січні.",
    );
    expect(third![1]).toHaveAccessibleName("Видалити розклад «Кар'єра та фінанси» від 10 листопада 2026");
  });

  it.each([
    ["the question", "майбутнє", ["Кохання та стосунки"]],
    ["the note, in other letter case", "СІЧНІ", ["Кар'єра та фінанси"]],
    ["a card name", "зірка", ["Карта дня"]],
    ["two words in two fields", "вежа роботу", ["Кар'єра та фінанси"]],
  ])("finds readings by %s", async (_what, query, titles) => {
    await keepThree();
    const { user, open } = showJournal();
    await open();
    await user.type(await screen.findByRole("searchbox", { name: "Пошук у розкладах" }), query);
    await wait(0);
    expect(rows().map((row) => row.querySelector(".journal-row__title")?.textContent)).toEqual(titles);
  });

  it("finds a question typed with another apostrophe, and says when nothing matches", async () => {
    await journal.keep(aReading({ question: "Чи з’явиться в мене пам’ять про це?" }));
    const { user, open } = showJournal();
    await open();
    const search = await screen.findByRole("searchbox");
    await user.type(search, "пам'ять");
    await wait(0);
    expect(rows()).toHaveLength(1);
    await user.clear(search);
    await user.type(search, "Вежа");
    await wait(0);
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole("status")).toHaveTextContent("Нічого не знайдено.");
  });

  it("deletes a reading and brings it back, note and all, with the bar's Повернути", async () => {
    await keepThree();
    const { user, open } = showJournal();
    await open();
    await screen.findByRole("heading", { name: "Грудень 2026" });
    await user.click(
      screen.getByRole("button", { name: "Видалити розклад «Кар'єра та фінанси» від 10 листопада 2026" }),
    );
    const bar = await screen.findByRole("status");
    expect(bar).toHaveTextContent("Розклад видалено");
    expect(rows()).toHaveLength(2);
    expect(await journal.list()).toHaveLength(2);
    await user.click(within(bar).getByRole("button", { name: "Повернути" }));
    await wait(0);
    expect(rows()).toHaveLength(3);
    expect(rowTexts()[2]).toContain("Змінила роботу в січні.");
    expect(screen.queryByText("Розклад видалено")).toBeNull();
  });

  it("offers the undo only for the bar's time", async () => {
    await keepThree();
    const { user, open } = showJournal();
    await open();
    await screen.findByRole("heading", { name: "Грудень 2026" });
    await user.click(screen.getAllByRole("button", { name: /^Видалити розклад/ })[0]!);
    await screen.findByRole("button", { name: "Повернути" });
    await wait(MESSAGE_BAR_MS - 500);
    expect(screen.getByRole("button", { name: "Повернути" })).toBeInTheDocument();
    await wait(600);
    expect(screen.queryByRole("button", { name: "Повернути" })).toBeNull();
    expect(await journal.list()).toHaveLength(2);
  });

  it("tells a failed deletion in Ukrainian and keeps the row", async () => {
    await keepThree();
    const { user, open } = showJournal();
    await open();
    await screen.findByRole("heading", { name: "Грудень 2026" });
    journal.failWrites = "storage";
    await user.click(screen.getAllByRole("button", { name: /^Видалити розклад/ })[0]!);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Розклад не видалено: сховище пристрою недоступне.",
    );
    expect(rows()).toHaveLength(3);
  });
});

describe("JournalScreen: a kept reading", () => {
  it("opens as it was, with its note to write, and back returns to the list showing the note", async () => {
    await keepThree();
    const { user, open } = showJournal();
    await open();
    await user.click((await screen.findAllByRole("button", { name: /Кохання та стосунки/ }))[0]!);
    expect(await screen.findByRole("heading", { level: 1, name: "Тлумачення" })).toBeInTheDocument();
    // The screen arrived outside act: let its heading take the focus before typing elsewhere.
    await wait(0);
    expect(document.activeElement).toHaveTextContent("Тлумачення");
    expect(screen.getByText("Кохання та стосунки", { selector: ".results-badge span" })).toBeInTheDocument();
    expect(screen.getByText("Шлях відкритий.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: /^Туз Кубків/ })).toBeInTheDocument();

    const note = screen.getByRole("textbox", { name: "Моя нотатка" });
    await user.type(note, "Збулося за тиждень");
    // Typing is not writing: only a pause is.
    const [row] = await journal.list();
    expect(row!.note).toBe("");
    await wait(NOTE_SAVE_DELAY_MS);
    expect((await journal.list())[0]!.note).toBe("Збулося за тиждень");

    await user.click(screen.getByRole("button", { name: "Назад" }));
    await wait(0);
    expect(screen.getByRole("heading", { level: 1, name: "Мої розклади" })).toBeInTheDocument();
    expect(rowTexts()[0]).toContain("Збулося за тиждень");
  });

  it("writes the last words typed when the screen goes before the pause", async () => {
    await keepThree();
    const { user, open } = showJournal();
    await open();
    await user.click((await screen.findAllByRole("button", { name: /Кохання та стосунки/ }))[0]!);
    await user.type(await screen.findByRole("textbox", { name: "Моя нотатка" }), "Так і є");
    await user.click(screen.getByRole("button", { name: "Назад" }));
    await wait(0);
    expect((await journal.list())[0]!.note).toBe("Так і є");
  });

  it("deletes from its own screen, and Повернути keeps it again", async () => {
    await keepThree();
    const { user, open } = showJournal();
    await open();
    await user.click((await screen.findAllByRole("button", { name: /Кохання та стосунки/ }))[0]!);
    await user.click(await screen.findByRole("button", { name: "Видалити розклад" }));
    expect(await screen.findByText("Цей розклад видалено з «Моїх розкладів».")).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Моя нотатка" })).toBeNull();
    expect(await journal.list()).toHaveLength(2);
    // The reading itself stays on screen.
    expect(screen.getByText("Шлях відкритий.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Повернути" }));
    expect(await screen.findByRole("textbox", { name: "Моя нотатка" })).toBeInTheDocument();
    expect(await journal.list()).toHaveLength(3);
  });
});

describe("ResultsScreen: keeping a new reading", () => {
  const RECORD = {
    overall: "Шлях відкритий.",
    cards: [{ name: "Маг", reversed: false, interpretation: "Так." }],
  };

  function showNew(origin: Parameters<typeof KeptReading>[0]["origin"]) {
    // Strict, as the app runs: the effects run twice in development, and the reading is kept once.
    render(
      <StrictMode>
        <NavigationStack
          first={
            <ResultsScreen
              readingType={ReadingType.love}
              readingData={RECORD}
              origin={origin}
              journal={journal}
            />
          }
          backAction={new MemoryBackAction()}
        />
      </StrictMode>,
    );
    return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  }

  it("keeps the user's own reading with its question, name, cards and time", async () => {
    showNew({ kind: "asked", question: "Що далі?", name: "Олена", cards: [card("Маг")] });
    await screen.findByRole("textbox", { name: "Моя нотатка" });
    expect(await journal.list()).toHaveLength(1);
    const [entry] = await journal.list();
    expect(entry).toMatchObject({
      type: "love",
      question: "Що далі?",
      name: "Олена",
      cards: [card("Маг")],
      keptAt: NOW,
      receivedFrom: null,
    });
    expect((await journal.get(entry!.id))?.record).toEqual(RECORD);
  });

  it("keeps a reading whose screen is gone before its write was due", async () => {
    // Not strict: development's second run of the effects would keep it early by itself.
    const { unmount } = render(
      <NavigationStack
        first={
          <ResultsScreen
            readingType={ReadingType.love}
            readingData={RECORD}
            origin={{ kind: "asked", question: "Що далі?", name: "", cards: [card("Маг")] }}
            journal={journal}
          />
        }
        backAction={new MemoryBackAction()}
      />,
    );
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(await journal.list()).toHaveLength(1);
  });

  it("keeps a received reading once, however often its link is opened", async () => {
    showNew({ kind: "received", shareId: "abc" });
    await screen.findByRole("textbox", { name: "Моя нотатка" });
    const [first] = await journal.list();
    expect(first).toMatchObject({ receivedFrom: "abc", question: "", cards: [card("Маг")] });
    await journal.setNote(first!.id, "Від подруги");
    // The same link opened again shows the note written the first time.
    render(
      <NavigationStack
        first={
          <ResultsScreen
            readingType={ReadingType.love}
            readingData={RECORD}
            origin={{ kind: "received", shareId: "abc" }}
            journal={journal}
          />
        }
        backAction={new MemoryBackAction()}
      />,
    );
    await waitFor(() =>
      expect(
        screen.getAllByRole("textbox", { name: "Моя нотатка" }).map((t) => (t as HTMLTextAreaElement).value),
      ).toContain("Від подруги"),
    );
    expect(await journal.list()).toHaveLength(1);
  });

  it("tells a failed write in Ukrainian, keeps the reading on screen, and tries again on request", async () => {
    journal.failWrites = "quota";
    const user = showNew({ kind: "asked", question: "Що далі?", name: "", cards: [card("Маг")] });
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Розклад не збережено: на пристрої забракло місця.",
    );
    expect(screen.getByText("Шлях відкритий.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Моя нотатка" })).toBeNull();
    expect(await journal.list()).toHaveLength(0);
    journal.failWrites = null;
    await user.click(screen.getByRole("button", { name: "Спробувати ще раз" }));
    expect(await screen.findByRole("textbox", { name: "Моя нотатка" })).toBeInTheDocument();
    expect(await journal.list()).toHaveLength(1);
  });

  it("tells a note that could not be written", async () => {
    const user = showNew({ kind: "asked", question: "Що далі?", name: "", cards: [card("Маг")] });
    const note = await screen.findByRole("textbox", { name: "Моя нотатка" });
    journal.failWrites = "storage";
    await user.type(note, "Ні");
    await wait(NOTE_SAVE_DELAY_MS);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Нотатку не збережено: сховище пристрою недоступне.",
    );
  });

  it("says once, and only once, that the oldest reading without a note made room", async () => {
    const file = {
      format: "velmora-tarot-readings",
      version: 1,
      readings: Array.from({ length: JOURNAL_LIMIT }, (_, i) => ({
        id: `r${i}`,
        type: "daily",
        keptAt: new Date(daysBefore(NOW, 2000 - i)).toISOString(),
        question: "",
        name: "",
        cards: [],
        receivedFrom: null,
        note: "",
        record: {},
      })),
    };
    await journal.import(JSON.stringify(file));
    showNew({ kind: "asked", question: "Що далі?", name: "", cards: [] });
    expect(await screen.findByRole("alert")).toHaveTextContent(LIMIT_TEXT);
    expect(await journal.list()).toHaveLength(JOURNAL_LIMIT);
    expect((await journal.list()).map((r) => r.id)).not.toContain("r0");

    const preferences = new MemoryPreferencesStore();
    const shown: string[] = [];
    for (const dropped of [0, 1, 1]) await tellLimitOnce(dropped, (t) => shown.push(t), preferences);
    expect(shown).toEqual([LIMIT_TEXT]);
  });
});
