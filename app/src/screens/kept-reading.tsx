import { useEffect, useId, useRef, useState } from "react";
import type { ReadingType } from "../models/reading-type";
import { useScreen } from "../navigation/navigation-stack";
import { CapacitorPreferencesStore, type PreferencesStore } from "../platform/preferences-store";
import {
  type JournalCard,
  type JournalEntry,
  JournalError,
  type JournalRow,
  type KeepResult,
  type ReadingJournal,
} from "../platform/reading-journal";
import type { ReceivedCard, ReceivedRecord } from "../services/api-service";
import type { MessageBar } from "../ui/message-bar";
import "./kept-reading.css";

/** Where the reading on the results screen comes from, which decides how it is kept. */
export type ReadingOrigin =
  | { kind: "asked"; question: string; name: string; cards: JournalCard[] }
  | { kind: "received"; shareId: string }
  /** Opened from the list; `onChange` tells the list that the note or the reading changed. */
  | { kind: "kept"; entry: JournalRow; onChange?: () => void };

/** A reading the user has just asked for, with the cards as they were dealt. */
export function askedOrigin(question: string, name: string, cards: readonly ReceivedCard[]): ReadingOrigin {
  return {
    kind: "asked",
    question,
    name,
    cards: cards.map((card) => ({
      name: typeof card.name === "string" ? card.name : "Карта",
      reversed: card.reversed === true,
    })),
  };
}

/** Long enough that a word typed is not a write, short enough that little is lost if the app dies. */
export const NOTE_SAVE_DELAY_MS = 700;

/** A reading is written this long after its screen first shows, once the screen is drawn. */
export const KEEP_AFTER_MS = 300;

export const KEPT_TEXTS = {
  noteLabel: "Моя нотатка",
  noteHint: "Що сталося згодом? Чи збулося сказане?",
  delete: "Видалити розклад",
  deleted: "Розклад видалено",
  undo: "Повернути",
  deletedHere: "Цей розклад видалено з «Моїх розкладів».",
  retry: "Спробувати ще раз",
  limit:
    "«Мої розклади» вміщують до 1000 розкладів, тому найстаріший розклад без нотатки видалено. " +
    "Так буде й надалі, а розклади з нотатками залишаться.",
} as const;

const LIMIT_TOLD = "velmora_tarot_journal_limit_told";
const _preferences = new CapacitorPreferencesStore();

/**
 * Tells the user, the first time only, that the oldest reading without a note made room. A flag
 * that cannot be read or written tells them again rather than never.
 */
export async function tellLimitOnce(
  dropped: number,
  show: (text: string) => void,
  preferences: PreferencesStore = _preferences,
): Promise<void> {
  if (dropped === 0) return;
  try {
    if ((await preferences.get(LIMIT_TOLD)) === "true") return;
  } catch {
    // Told again below.
  }
  show(KEPT_TEXTS.limit);
  await preferences.set(LIMIT_TOLD, "true").catch(() => {});
}

const _sentence = (error: unknown) =>
  error instanceof JournalError ? error.message : "Розклад не збережено: сховище пристрою недоступне.";

interface KeptReadingProps {
  readingType: ReadingType;
  record: ReceivedRecord;
  origin: ReadingOrigin;
  journal: ReadingJournal;
  messages: MessageBar;
  preferences?: PreferencesStore;
}

type Phase = "keeping" | "kept" | "failed" | "deleted";

/**
 * Under a reading on the results screen: keeps it on the device as it arrives, then offers the
 * user's note and deleting. A failed write is told here and leaves the reading on screen.
 */
export function KeptReading({
  readingType,
  record,
  origin,
  journal,
  messages,
  preferences,
}: KeptReadingProps) {
  const handle = useScreen();
  const noteId = useId();
  const [phase, setPhase] = useState<Phase>(origin.kind === "kept" ? "kept" : "keeping");
  const [entry, setEntry] = useState<JournalRow | null>(origin.kind === "kept" ? origin.entry : null);
  const [note, setNote] = useState(origin.kind === "kept" ? origin.entry.note : "");
  const [failure, setFailure] = useState<string | null>(null);
  // The note typed but not yet written, and its timer: written when the timer ends or the screen goes.
  const pending = useRef<{ id: string; note: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const started = useRef(false);
  const changed = () => {
    if (origin.kind === "kept") origin.onChange?.();
  };

  /** The reading is in the journal: show its note, and say once if the limit dropped another. */
  const _showKept = (result: KeepResult) => {
    setEntry(result.entry);
    setNote(result.entry.note);
    setPhase("kept");
    void tellLimitOnce(result.dropped.length, (text) => handle.isShown() && messages.show(text), preferences);
  };

  const _keep = async () => {
    setPhase("keeping");
    try {
      const result = await journal.keep({
        type: readingType.apiName,
        record,
        question: origin.kind === "asked" ? origin.question : "",
        name: origin.kind === "asked" ? origin.name : "",
        cards: origin.kind === "asked" ? origin.cards : _cardsOf(record),
        keptAt: Date.now(),
        receivedFrom: origin.kind === "received" ? origin.shareId : null,
      });
      if (!handle.isShown()) return;
      _showKept(result);
    } catch (error) {
      if (!handle.isShown()) return;
      setFailure(_sentence(error));
      setPhase("failed");
    }
  };

  // Kept once when the screen first shows; the ref holds across the double effects of development.
  // The write waits until the screen's first frames are drawn, which it would lengthen; a screen
  // left sooner keeps it as it goes.
  useEffect(() => {
    if (started.current || origin.kind === "kept") return;
    started.current = true;
    let waiting = true;
    const keepNow = () => {
      if (!waiting) return;
      waiting = false;
      void _keep();
    };
    const timer = setTimeout(keepNow, KEEP_AFTER_MS);
    return () => {
      clearTimeout(timer);
      keepNow();
    };
  }, []);

  const _writeNote = async () => {
    clearTimeout(timer.current);
    const write = pending.current;
    pending.current = null;
    if (!write) return;
    try {
      await journal.setNote(write.id, write.note);
      changed();
    } catch (error) {
      if (handle.isShown()) messages.show(_sentence(error));
    }
  };

  // The screen going is no reason to lose the last words typed.
  useEffect(
    () => () => {
      void _writeNote();
    },
    [],
  );

  const _onNote = (text: string) => {
    setNote(text);
    if (!entry) return;
    pending.current = { id: entry.id, note: text };
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void _writeNote(), NOTE_SAVE_DELAY_MS);
  };

  const _restore = async (deleted: JournalEntry) => {
    try {
      const result = await journal.restore(deleted);
      changed();
      if (!handle.isShown()) return;
      _showKept(result);
    } catch (error) {
      if (handle.isShown()) messages.show(_sentence(error));
    }
  };

  const _delete = async () => {
    if (!entry) return;
    try {
      await _writeNote();
      const deleted = await journal.delete(entry.id);
      changed();
      if (!handle.isShown()) return;
      setPhase("deleted");
      if (deleted) {
        messages.show(KEPT_TEXTS.deleted, "success", {
          label: KEPT_TEXTS.undo,
          onClick: () => void _restore(deleted),
        });
      }
    } catch (error) {
      if (handle.isShown()) messages.show(_sentence(error));
    }
  };

  if (phase === "keeping") return null;
  if (phase === "failed") {
    return (
      <section className="kept-reading" aria-label="Збереження розкладу">
        <p className="kept-reading__failure" role="alert">
          {failure}
        </p>
        <button type="button" className="kept-reading__link" onClick={() => void _keep()}>
          {KEPT_TEXTS.retry}
        </button>
      </section>
    );
  }
  if (phase === "deleted") {
    return (
      <section className="kept-reading" aria-label="Збереження розкладу">
        <p className="kept-reading__gone">{KEPT_TEXTS.deletedHere}</p>
      </section>
    );
  }
  return (
    <section className="kept-reading" aria-label="Збереження розкладу">
      <label className="kept-reading__label" htmlFor={noteId}>
        {KEPT_TEXTS.noteLabel}
      </label>
      <textarea
        id={noteId}
        className="kept-reading__note"
        value={note}
        placeholder={KEPT_TEXTS.noteHint}
        rows={3}
        onChange={(event) => _onNote(event.target.value)}
      />
      <button type="button" className="kept-reading__link" onClick={() => void _delete()}>
        {KEPT_TEXTS.delete}
      </button>
    </section>
  );
}

/** The cards of a received record, for the list and the counts: its "cards" as they came. */
function _cardsOf(record: ReceivedRecord): JournalCard[] {
  if (!Array.isArray(record.cards)) return [];
  return record.cards
    .filter((card) => typeof card === "object" && card !== null)
    .map((card) => ({
      name: typeof card.name === "string" ? card.name : "Карта",
      reversed: card.reversed === true,
    }));
}
