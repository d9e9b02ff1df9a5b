import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MAJOR_MEANINGS } from "@velmora/deck/meanings/majors";
import { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";
import { describe, expect, it } from "vitest";
import { ReadingType } from "../models/reading-type";
import { NavigationStack } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryReadingJournal } from "../platform/reading-journal";
import { aReading, card } from "../testing/journal-fixtures";
import { CardPage } from "./card-library";
import { HomeScreen } from "./home-screen";
import { JournalScreen } from "./journal-screen";
import { ResultsScreen } from "./results-screen";

const meanings = { ...MAJOR_MEANINGS, ...MINOR_MEANINGS };
const cardName = () => screen.getByRole("heading", { level: 2, name: /./ });
const faces = () =>
  within(screen.getByRole("main"))
    .getAllByRole("img")
    .map((img) => img.getAttribute("alt"));

function show(first: React.ReactNode) {
  const back = new MemoryBackAction();
  render(<NavigationStack first={first} backAction={back} />);
  return back;
}

describe("the card library, from the home screen's icon", () => {
  it("shows the five groups, finds the aces by name, opens one, steps to the next, and back keeps the search", async () => {
    show(<HomeScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Значення карт" }));
    await screen.findByRole("heading", { level: 1, name: "Значення карт" });
    // The suits below the first screen follow a frame later.
    await screen.findByRole("heading", { level: 2, name: "Пентаклі" });
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Старші аркани",
      "Жезли",
      "Кубки",
      "Мечі",
      "Пентаклі",
    ]);
    const group = (name: string) => within(screen.getByRole("region", { name }));
    expect(group("Старші аркани").getAllByRole("button")).toHaveLength(22);
    expect(group("Пентаклі").getAllByRole("button").at(-1)).toHaveAccessibleName("Король Пентаклів");

    await user.type(screen.getByRole("searchbox", { name: "Пошук карти" }), "ТУЗ");
    const aces = within(screen.getByRole("main")).getAllByRole("button");
    expect(aces.map((b) => b.textContent)).toEqual([
      "Туз Жезлів",
      "Туз Кубків",
      "Туз Мечів",
      "Туз Пентаклів",
    ]);
    expect(screen.queryByRole("heading", { name: "Старші аркани" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Туз Кубків" }));
    await screen.findByRole("heading", { level: 1, name: "Значення карти" });
    expect(cardName()).toHaveTextContent("Туз Кубків");
    expect(screen.getByText(MINOR_MEANINGS["Туз Кубки"]!.upright.text)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Наступна карта: Двійка Кубків" }));
    expect(cardName()).toHaveTextContent("Двійка Кубків");
    expect(screen.getByText(MINOR_MEANINGS["2 Кубки"]!.reversed.text)).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(screen.getByRole("heading", { level: 1, name: "Значення карт" })).toBeVisible();
    expect(screen.getByRole("searchbox", { name: "Пошук карти" })).toHaveValue("ТУЗ");
    expect(within(screen.getByRole("main")).getAllByRole("button")).toHaveLength(4);
  });

  it("says so when no card answers the search", async () => {
    show(<HomeScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Значення карт" }));
    await user.type(await screen.findByRole("searchbox", { name: "Пошук карти" }), "динозавр");
    expect(screen.getByRole("status")).toHaveTextContent("Такої карти не знайдено.");
    expect(screen.queryAllByRole("heading", { level: 2 })).toEqual([]);
  });

  it("tells the user when the library cannot be fetched, and tries again on the next tap", async () => {
    let fail = true;
    const opened: string[] = [];
    show(
      <HomeScreen
        onOpenLibrary={async () => {
          if (fail) throw new TypeError("Failed to fetch dynamically imported module");
          opened.push("library");
        }}
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Значення карт" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Значення карт не завантажилися. Перевірте з’єднання з інтернетом.",
    );
    fail = false;
    await user.click(screen.getByRole("button", { name: "Значення карт" }));
    expect(opened).toEqual(["library"]);
  });
});

describe("a card's page", () => {
  it("names its faces with the card and its orientation, the reversed one turned", () => {
    show(<CardPage meanings={meanings} cardName="Королева Пентаклі" />);
    expect(cardName()).toHaveTextContent("Королева Пентаклів");
    expect(faces()).toEqual(["Королева Пентаклів", "Королева Пентаклів, перевернута"]);
    const [upright, reversed] = screen.getAllByRole("region");
    expect(upright).toHaveAccessibleName("Пряме положення");
    expect(reversed).toHaveAccessibleName("Перевернуте положення");
    const meaning = MINOR_MEANINGS["Королева Пентаклі"]!;
    expect(
      within(upright!)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(meaning.upright.keywords);
    expect(within(reversed!).getByText(meaning.reversed.text)).toBeInTheDocument();
  });

  it("opened for a card that lay reversed, shows its face turned and the reversed meaning first", () => {
    show(<CardPage meanings={meanings} cardName="Сила" reversed />);
    expect(faces()[0]).toBe("Сила, перевернута");
    expect(
      screen.getAllByRole("region").map((r) => r.getAttribute("aria-labelledby") && r.textContent),
    ).toEqual([expect.stringMatching(/^Перевернуте положення/), expect.stringMatching(/^Пряме положення/)]);
  });

  it.each([
    ["the previous card of the first", "Блазень", "Попередня карта: Король Пентаклів", "Король Пентаклів"],
    ["the next card of the last", "Король Пентаклі", "Наступна карта: Блазень", "Блазень"],
    ["from the majors to the wands", "Світ", "Наступна карта: Туз Жезлів", "Туз Жезлів"],
  ])("steps round the deck: %s", async (_case, start, button, shown) => {
    show(<CardPage meanings={meanings} cardName={start} />);
    await userEvent.setup().click(screen.getByRole("button", { name: button }));
    expect(cardName()).toHaveTextContent(shown);
  });

  it("goes to the next card on a swipe to the left and back on one to the right, and ignores a scroll", () => {
    show(<CardPage meanings={meanings} cardName="Маг" reversed />);
    const page = screen.getByRole("main");
    const stroke = (dx: number, dy: number) => {
      fireEvent.pointerDown(page, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 300 });
      fireEvent.pointerUp(page, { pointerId: 1, isPrimary: true, clientX: 200 + dx, clientY: 300 + dy });
    };
    stroke(-120, 10);
    expect(cardName()).toHaveTextContent("Верховна Жриця");
    // A card stepped to is shown upright.
    expect(faces()[0]).toBe("Верховна Жриця");
    stroke(30, 0);
    stroke(80, 200);
    expect(cardName()).toHaveTextContent("Верховна Жриця");
    stroke(120, -20);
    expect(cardName()).toHaveTextContent("Маг");
  });
});

describe("from a reading to a card's page", () => {
  it("opens the card as it lay from its block's link, and back returns to the reading", async () => {
    const record = {
      cards: [
        { name: "Туз Кубки", reversed: false, position: "Минуле", interpretation: "Нове почуття." },
        { name: "Королева Пентаклі", reversed: true, position: "Теперішнє", interpretation: "Турбота." },
        { name: "Чорна Кішка", reversed: false, position: "Майбутнє", interpretation: "З чужого посилання." },
      ],
      overall: "Загалом.",
    };
    show(<ResultsScreen readingType={ReadingType.celtic} readingData={record} />);
    const user = userEvent.setup();
    const [ace, queen, unknown] = screen.getAllByRole("article");
    expect(within(ace!).getByRole("heading")).toHaveTextContent("Туз Кубків");
    // A card the deck does not know has no page to go to.
    expect(within(unknown!).queryByRole("button", { name: "Значення карти" })).toBeNull();
    const link = within(queen!).getByRole("button", { name: "Значення карти" });
    expect(link).toHaveAccessibleDescription(/^Королева Пентаклів\s*\(Перевернута\)$/);

    await user.click(link);
    await screen.findByRole("heading", { level: 1, name: "Значення карти" });
    expect(cardName()).toHaveTextContent("Королева Пентаклів");
    expect(faces()[0]).toBe("Королева Пентаклів, перевернута");

    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(screen.getByRole("heading", { level: 1, name: "Тлумачення" })).toBeVisible();
    expect(screen.getByText("Турбота.")).toBeVisible();
  });
});

describe("from the journal to a card's page", () => {
  it("links each recurring card to its page, and finds a reading by the card's name as shown", async () => {
    const journal = new MemoryReadingJournal();
    await journal.keep(
      aReading({ cards: [card("Королева Пентаклі"), card("Маг", true)], keptAt: Date.now() }),
    );
    await journal.keep(
      aReading({ cards: [card("Королева Пентаклі", true)], question: "А робота?", keptAt: Date.now() }),
    );
    show(<JournalScreen journal={journal} />);
    const user = userEvent.setup();
    const search = await screen.findByRole("searchbox", { name: "Пошук у розкладах" });
    await user.type(search, "пентаклів");
    expect(screen.getAllByRole("listitem").filter((li) => li.classList.contains("journal-row"))).toHaveLength(
      2,
    );
    await user.clear(search);

    await user.click(screen.getByText("Карти, що повертаються"));
    const [recent] = screen.getAllByRole("table");
    await user.click(within(recent!).getByRole("button", { name: "Королева Пентаклів" }));
    await screen.findByRole("heading", { level: 1, name: "Значення карти" });
    expect(cardName()).toHaveTextContent("Королева Пентаклів");
    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(screen.getByRole("heading", { level: 1, name: "Мої розклади" })).toBeVisible();
  });
});
