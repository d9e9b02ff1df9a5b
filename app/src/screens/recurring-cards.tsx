import expandIcon from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import { useMemo, useState } from "react";
import { cardDisplayName } from "../models/card-display";
import { type Navigation, useNavigation } from "../navigation/navigation-stack";
import type { JournalRow } from "../platform/reading-journal";
import { type CardCount, RECENT_DAYS, recurringCards } from "../services/journal-view";
import { SymbolIcon } from "../ui/symbol-icon";
import "./recurring-cards.css";
import { openCardPage } from "./routes";

const SHOWN = 5;

/**
 * Which cards keep coming up in the user's own readings, folded under the search. Counted only
 * once opened, so a long journal opens no slower for it.
 */
export function RecurringCardsView({ rows }: { rows: readonly JournalRow[] }) {
  const [open, setOpen] = useState(false);
  return (
    <details className="recurring" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary className="recurring__title">
        <span>Карти, що повертаються</span>
        <SymbolIcon svg={expandIcon} size={22} className="recurring__arrow" />
      </summary>
      {open && <_Counts rows={rows} />}
    </details>
  );
}

function _Counts({ rows }: { rows: readonly JournalRow[] }) {
  const navigation = useNavigation();
  // The time is taken when the view opens; the view does not move while it is read.
  const [now] = useState(() => Date.now());
  const { recent, allTime, byTopic } = useMemo(() => recurringCards(rows, now), [rows, now]);
  if (allTime.length === 0) {
    return <p className="recurring__empty">Тут з’являться карти, що випадають вам найчастіше.</p>;
  }
  return (
    <div className="recurring__body">
      {_buildTable(navigation, `За останні ${RECENT_DAYS} днів`, recent)}
      {_buildTable(navigation, "За весь час", allTime)}
      {byTopic.map((topic) => _buildTable(navigation, `Тема: ${topic.topic}`, topic.cards, topic.topic))}
    </div>
  );
}

function _buildTable(navigation: Navigation, caption: string, counts: readonly CardCount[], key?: string) {
  return (
    <table key={key} className="recurring__table">
      <caption className="recurring__caption">{caption}</caption>
      {counts.length === 0 ? (
        <tbody>
          <tr>
            <td className="recurring__empty">Ваших розкладів за цей час немає.</td>
          </tr>
        </tbody>
      ) : (
        <>
          <thead>
            <tr>
              <th scope="col">Карта</th>
              <th scope="col">Разів</th>
              <th scope="col">Перевернутою</th>
            </tr>
          </thead>
          <tbody>
            {counts.slice(0, SHOWN).map((count) => (
              <tr key={count.name}>
                <th scope="row">
                  {/* Only the deck's cards are counted, so each has a page. */}
                  <button
                    type="button"
                    className="recurring__card"
                    onClick={() => void openCardPage(navigation, count.name).catch(() => {})}
                  >
                    {cardDisplayName(count.name)}
                  </button>
                </th>
                <td>{count.count}</td>
                <td>{count.reversed}</td>
              </tr>
            ))}
          </tbody>
        </>
      )}
    </table>
  );
}
