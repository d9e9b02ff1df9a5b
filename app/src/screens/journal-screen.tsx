import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import noteIcon from "@material-symbols/svg-400/outlined/edit_note.svg?raw";
import { startTransition, useDeferredValue, useEffect, useId, useMemo, useRef, useState } from "react";
import { cardDisplayName } from "../models/card-display";
import { ReadingType } from "../models/reading-type";
import { useNavigation, useScreen } from "../navigation/navigation-stack";
import {
  JournalError,
  type JournalRow,
  journalQueryTest,
  journalSearchText,
  platformReadingJournal,
  type ReadingJournal,
} from "../platform/reading-journal";
import { groupByMonth, localDate, rowQuestion } from "../services/journal-view";
import { AppBar } from "../ui/app-bar";
import { useMessageBar } from "../ui/message-bar";
import { SearchField } from "../ui/search-field";
import { SymbolIcon } from "../ui/symbol-icon";
import "./journal-screen.css";
import { KEPT_TEXTS, tellLimitOnce } from "./kept-reading";
import { RecurringCardsView } from "./recurring-cards";
import { openKeptReading } from "./routes";

export const JOURNAL_TEXTS = {
  title: "Мої розклади",
  search: "Пошук у розкладах",
  searchHint: "Питання, нотатка або карта",
  empty: "Тут зберігатимуться ваші розклади, щоб ви могли повернутися до них і записати, що збулося.",
  nothingFound: "Нічого не знайдено.",
  received: "Отримано за посиланням",
} as const;

// The first rows are drawn at once and the rest right after, so a long journal opens as quickly
// as a short one.
const FIRST_ROWS = 30;
const CARDS_SHOWN = 3;

const _typeOf = (row: JournalRow) => ReadingType.fromApiName(row.type) ?? ReadingType.daily;

const _sentence = (error: unknown) =>
  error instanceof JournalError ? error.message : "Не вдалося прочитати збережені розклади.";

interface JournalScreenProps {
  journal?: ReadingJournal;
}

/** The readings kept on this device, newest first by month, with a search and the recurring cards. */
export function JournalScreen({ journal: given }: JournalScreenProps = {}) {
  const navigation = useNavigation();
  const handle = useScreen();
  const messages = useMessageBar();
  const [journal] = useState(() => given ?? platformReadingJournal());
  const [rows, setRows] = useState<JournalRow[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  // The query whose rows are all drawn; for any other, only the first ones are, until the next frame.
  const [revealed, setRevealed] = useState<string | null>(null);
  const searchId = useId();
  const body = useRef<HTMLElement | null>(null);
  const deferredQuery = useDeferredValue(query);

  const _load = async () => {
    try {
      const list = await journal.list();
      if (!handle.isShown()) return;
      setRows(list);
      setFailure(null);
    } catch (error) {
      if (handle.isShown()) setFailure(_sentence(error));
    }
  };

  useEffect(() => {
    void _load();
  }, []);

  // Folded once per load, not once per key.
  const searchTexts = useMemo(() => (rows ?? []).map(journalSearchText), [rows]);
  const found = useMemo(() => {
    if (rows === null || deferredQuery.trim() === "") return rows ?? [];
    const test = journalQueryTest(deferredQuery);
    return rows.filter((_, i) => test(searchTexts[i]!));
  }, [rows, searchTexts, deferredQuery]);
  const allShown = revealed === deferredQuery || found.length <= FIRST_ROWS;

  // The rest of the rows, once the first have been painted.
  useEffect(() => {
    if (allShown) return;
    const frame = requestAnimationFrame(() => startTransition(() => setRevealed(deferredQuery)));
    return () => cancelAnimationFrame(frame);
  }, [allShown, deferredQuery]);

  const _open = async (row: JournalRow) => {
    try {
      const entry = await journal.get(row.id);
      if (!handle.isShown()) return;
      if (!entry) return void _load();
      openKeptReading(
        navigation,
        _typeOf(entry),
        entry.record,
        { kind: "kept", entry, onChange: () => void _load() },
        journal,
      );
    } catch (error) {
      if (handle.isShown()) messages.show(_sentence(error));
    }
  };

  const _delete = async (row: JournalRow) => {
    try {
      const deleted = await journal.delete(row.id);
      if (!handle.isShown()) return;
      // The row and its button are going: the keyboard starts again at the screen's heading.
      body.current
        ?.closest(".screen-layer")
        ?.querySelector<HTMLElement>("h1")
        ?.focus({ preventScroll: true });
      await _load();
      if (!deleted || !handle.isShown()) return;
      messages.show(KEPT_TEXTS.deleted, "success", {
        label: KEPT_TEXTS.undo,
        onClick: async () => {
          try {
            const { dropped } = await journal.restore(deleted);
            await _load();
            void tellLimitOnce(dropped.length, (text) => handle.isShown() && messages.show(text));
          } catch (error) {
            if (handle.isShown()) messages.show(_sentence(error));
          }
        },
      });
    } catch (error) {
      if (handle.isShown()) messages.show(_sentence(error));
    }
  };

  const visible = allShown ? found : found.slice(0, FIRST_ROWS);
  return (
    <>
      <AppBar title={JOURNAL_TEXTS.title} onBack={() => navigation.pop()} />
      <main ref={body} className="journal-body">
        {failure !== null && (
          <p className="journal-message" role="alert">
            {failure}
          </p>
        )}
        {rows !== null && rows.length === 0 && <p className="journal-message">{JOURNAL_TEXTS.empty}</p>}
        {rows !== null && rows.length > 0 && (
          <>
            <SearchField
              label={JOURNAL_TEXTS.search}
              hint={JOURNAL_TEXTS.searchHint}
              value={query}
              onChange={setQuery}
              className="journal-search"
            />
            <RecurringCardsView rows={rows} />
            {found.length === 0 && (
              <p className="journal-message" role="status">
                {JOURNAL_TEXTS.nothingFound}
              </p>
            )}
            {groupByMonth(visible).map((group) => (
              <section key={group.key} className="journal-month" aria-labelledby={`${searchId}-${group.key}`}>
                <h2 id={`${searchId}-${group.key}`} className="journal-month__heading">
                  {group.heading}
                </h2>
                <ul className="journal-rows">
                  {group.rows.map((row) => (
                    <li key={row.id} className="journal-row">
                      {_buildRow(row, () => void _open(row))}
                      <button
                        type="button"
                        className="icon-button journal-row__delete"
                        aria-label={`Видалити розклад «${_typeOf(row).title}» від ${localDate(row.keptAt)}`}
                        title="Видалити розклад"
                        onClick={() => void _delete(row)}
                      >
                        <SymbolIcon svg={deleteIcon} size={20} />
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            ))}
          </>
        )}
      </main>
      {messages.element}
    </>
  );
}

function _buildRow(row: JournalRow, onOpen: () => void) {
  const type = _typeOf(row);
  const question = rowQuestion(row);
  const names = row.cards.slice(0, CARDS_SHOWN).map((card) => cardDisplayName(card.name));
  const cards = names.join(", ") + (row.cards.length > CARDS_SHOWN ? "…" : "");
  const note = row.note.trim().split(/\r?\n/, 1)[0];
  return (
    <button type="button" className="journal-row__open" onClick={onOpen}>
      <span className="journal-row__top">
        <SymbolIcon svg={type.icon} size={18} className="journal-row__icon" />
        <span className="journal-row__title">{type.title}</span>
        <span className="journal-row__date">{localDate(row.keptAt)}</span>
      </span>
      {question !== null && <span className="journal-row__question">{question}</span>}
      {cards !== "" && <span className="journal-row__cards">{cards}</span>}
      {note && (
        <span className="journal-row__note">
          <SymbolIcon svg={noteIcon} size={16} />
          <span>{note}</span>
        </span>
      )}
      {row.receivedFrom !== null && <span className="journal-row__received">{JOURNAL_TEXTS.received}</span>}
    </button>
  );
}
