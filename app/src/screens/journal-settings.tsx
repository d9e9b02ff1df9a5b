import { useRef, useState } from "react";
import { useScreen } from "../navigation/navigation-stack";
import { type FileExport, platformFileExport } from "../platform/journal-file";
import {
  JOURNAL_LIMIT,
  JournalError,
  platformReadingJournal,
  type ReadingJournal,
} from "../platform/reading-journal";
import { AppDialog } from "../ui/app-dialog";
import { DrawnButton } from "../ui/drawn-button";
import type { MessageBar } from "../ui/message-bar";
import "./journal-settings.css";

/** "1 розклад", "3 розклади", "5 розкладів": the noun after a number, as Ukrainian declines it. */
function _count(n: number, one: string, few: string, many: string): string {
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return `${n} ${one}`;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return `${n} ${few}`;
  return `${n} ${many}`;
}

export const JOURNAL_SETTINGS_TEXTS = {
  heading: "Мої розклади",
  export: "Експортувати розклади",
  import: "Імпортувати розклади",
  deleteAll: "Видалити всі розклади",
  confirmTitle: "Видалити всі розклади?",
  confirmBody:
    "Усі збережені розклади разом із нотатками буде видалено з цього пристрою. Повернути їх не вдасться.",
  cancel: "Скасувати",
  confirm: "Видалити",
  allDeleted: "Усі розклади видалено",
  nothingToExport: "Поки що немає розкладів, які можна експортувати.",
  exportFailed: "Не вдалося експортувати розклади. Спробуйте ще раз.",
  subject: "Мої розклади — Velmora Tarot AI",
  nothingNew: "У файлі немає нових розкладів: усі вони вже збережені на цьому пристрої.",
} as const;

export function importedText(added: number, dropped: number): string {
  const done = `Імпортовано ${_count(added, "розклад", "розклади", "розкладів")}.`;
  if (dropped === 0) return done;
  const oldest = _count(dropped, "найстаріший розклад", "найстаріші розклади", "найстаріших розкладів");
  return `${done} Щоб не перевищити ${JOURNAL_LIMIT}, видалено ${oldest} без нотаток.`;
}

/** The local date as the export file's name carries it: velmora-tarot-rozklady-2026-12-20.json. */
export function exportFileName(time: number): string {
  const date = new Date(time);
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
    .map((n) => String(n).padStart(2, "0"))
    .join("-");
  return `velmora-tarot-rozklady-${day}.json`;
}

interface JournalSettingsProps {
  messages: MessageBar;
  journal?: ReadingJournal;
  files?: FileExport;
}

/** The settings' part for the kept readings: export, import, and deleting them all. */
export function JournalSettings({
  messages,
  journal: givenJournal,
  files: givenFiles,
}: JournalSettingsProps) {
  const handle = useScreen();
  const [journal] = useState(() => givenJournal ?? platformReadingJournal());
  const [files] = useState(() => givenFiles ?? platformFileExport());
  const [confirming, setConfirming] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const failed = (error: unknown, fallback: string) => {
    if (handle.isShown()) messages.show(error instanceof JournalError ? error.message : fallback);
  };

  const _export = async () => {
    try {
      const text = await journal.export();
      if (!handle.isShown()) return;
      if ((JSON.parse(text) as { readings: unknown[] }).readings.length === 0) {
        return messages.show(JOURNAL_SETTINGS_TEXTS.nothingToExport);
      }
      const name = exportFileName(Date.now());
      const outcome = await files.save(name, text, JOURNAL_SETTINGS_TEXTS.subject);
      if (handle.isShown() && outcome === "downloaded") {
        messages.show(`Розклади збережено у файл «${name}».`, "success");
      }
    } catch (error) {
      failed(error, JOURNAL_SETTINGS_TEXTS.exportFailed);
    }
  };

  const _import = async (file: File) => {
    try {
      const { added, dropped } = await journal.import(await file.text());
      if (!handle.isShown()) return;
      messages.show(
        added === 0 ? JOURNAL_SETTINGS_TEXTS.nothingNew : importedText(added, dropped),
        "success",
      );
    } catch (error) {
      failed(error, "Не вдалося прочитати файл. Ваші розклади залишилися без змін.");
    }
  };

  const _deleteAll = async () => {
    setConfirming(false);
    try {
      await journal.deleteAll();
      if (handle.isShown()) messages.show(JOURNAL_SETTINGS_TEXTS.allDeleted, "success");
    } catch (error) {
      failed(error, "Розклади не видалено.");
    }
  };

  return (
    <section className="journal-settings" aria-labelledby="journal-settings-heading">
      <h2 id="journal-settings-heading" className="journal-settings__heading">
        {JOURNAL_SETTINGS_TEXTS.heading}
      </h2>
      <DrawnButton kind="secondary" onClick={() => void _export()}>
        {JOURNAL_SETTINGS_TEXTS.export}
      </DrawnButton>
      <DrawnButton kind="secondary" onClick={() => picker.current?.click()}>
        {JOURNAL_SETTINGS_TEXTS.import}
      </DrawnButton>
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label={JOURNAL_SETTINGS_TEXTS.import}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied, so the same file can be picked again.
          event.target.value = "";
          if (file) void _import(file);
        }}
      />
      <DrawnButton kind="secondary" onClick={() => setConfirming(true)}>
        {JOURNAL_SETTINGS_TEXTS.deleteAll}
      </DrawnButton>
      <AppDialog
        open={confirming}
        title={JOURNAL_SETTINGS_TEXTS.confirmTitle}
        onDismiss={() => setConfirming(false)}
        actions={
          <>
            <button
              type="button"
              className="app-dialog__button journal-settings__cancel"
              onClick={() => setConfirming(false)}
            >
              {JOURNAL_SETTINGS_TEXTS.cancel}
            </button>
            <button type="button" className="app-dialog__button" onClick={() => void _deleteAll()}>
              {JOURNAL_SETTINGS_TEXTS.confirm}
            </button>
          </>
        }
      >
        <p>{JOURNAL_SETTINGS_TEXTS.confirmBody}</p>
      </AppDialog>
    </section>
  );
}
