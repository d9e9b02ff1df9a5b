import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigationStack } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryFileExport } from "../platform/journal-file";
import { MemoryReadingJournal } from "../platform/reading-journal";
import { aReading, exportFile, localNoon } from "../testing/journal-fixtures";
import { useMessageBar } from "../ui/message-bar";
import { exportFileName, importedText, JournalSettings } from "./journal-settings";

let journal: MemoryReadingJournal;
let files: MemoryFileExport;

beforeEach(() => {
  journal = new MemoryReadingJournal();
  files = new MemoryFileExport();
});

function Settings() {
  const messages = useMessageBar();
  return (
    <>
      <JournalSettings messages={messages} journal={journal} files={files} />
      {messages.element}
    </>
  );
}

function show() {
  render(<NavigationStack first={<Settings />} backAction={new MemoryBackAction()} />);
  return userEvent.setup();
}

const bar = () => screen.findByText(/./, { selector: ".message-bar" });
const pick = (user: ReturnType<typeof userEvent.setup>, text: string) =>
  user.upload(
    screen.getByLabelText("Імпортувати розклади"),
    new File([text], "rozklady.json", { type: "application/json" }),
  );

describe("JournalSettings", () => {
  it("deletes every reading only once the dialog is confirmed", async () => {
    await journal.keep(aReading());
    const user = show();
    await user.click(screen.getByRole("button", { name: "Видалити всі розклади" }));
    const dialog = screen.getByRole("dialog", { name: "Видалити всі розклади?" });
    await user.click(within(dialog).getByRole("button", { name: "Скасувати" }));
    expect(await journal.list()).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Видалити всі розклади" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Видалити" }));
    expect(await bar()).toHaveTextContent("Усі розклади видалено");
    expect(await journal.list()).toHaveLength(0);
  });

  it("exports every reading as one file, and says when there is nothing to export", async () => {
    const user = show();
    await user.click(screen.getByRole("button", { name: "Експортувати розклади" }));
    expect(await bar()).toHaveTextContent("Поки що немає розкладів, які можна експортувати.");
    expect(files.saved).toHaveLength(0);

    await journal.keep(aReading());
    await user.click(screen.getByRole("button", { name: "Експортувати розклади" }));
    // The bar before it has its time first.
    await screen.findByText(
      /^Розклади збережено у файл «velmora-tarot-rozklady-\d{4}-\d\d-\d\d\.json»\.$/,
      {},
      { timeout: 6000 },
    );
    expect(files.saved).toHaveLength(1);
    const other = new MemoryReadingJournal();
    expect(await other.import(files.saved[0]!.text)).toEqual({ added: 1, dropped: 0 });
  });

  it("imports a file's new readings, and refuses a broken file, changing nothing", async () => {
    await journal.keep(aReading({ question: "Моє" }));
    const user = show();
    await pick(user, exportFile([{ id: "a", keptAt: localNoon(2026, 1, 5), question: "З файлу" }]));
    expect(await screen.findByText("Імпортовано 1 розклад.")).toBeInTheDocument();
    expect((await journal.list()).map((r) => r.question)).toEqual(["Моє", "З файлу"]);

    await pick(user, "{ not json");
    expect(await screen.findByRole("alert", {}, { timeout: 6000 })).toHaveTextContent(
      "Не вдалося прочитати файл: він пошкоджений або не є експортом розкладів Velmora Tarot AI. " +
        "Ваші розклади залишилися без змін.",
    );
    expect(await journal.list()).toHaveLength(2);
  });

  it.each([
    [1, 0, "Імпортовано 1 розклад."],
    [3, 0, "Імпортовано 3 розклади."],
    [11, 0, "Імпортовано 11 розкладів."],
    [22, 0, "Імпортовано 22 розклади."],
    [25, 1, "Імпортовано 25 розкладів. Щоб не перевищити 1000, видалено 1 найстаріший розклад без нотаток."],
    [2, 4, "Імпортовано 2 розклади. Щоб не перевищити 1000, видалено 4 найстаріші розклади без нотаток."],
    [
      114,
      12,
      "Імпортовано 114 розкладів. Щоб не перевищити 1000, видалено 12 найстаріших розкладів без нотаток.",
    ],
  ])("says %i added and %i dropped in Ukrainian", (added, dropped, text) => {
    expect(importedText(added, dropped)).toBe(text);
  });

  it("names the file by the local date", () => {
    expect(exportFileName(localNoon(2026, 3, 7))).toBe("velmora-tarot-rozklady-2026-03-07.json");
  });
});
