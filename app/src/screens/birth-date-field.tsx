import calendarIcon from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
import { FIRST_BIRTH_DATE } from "@velmora/deck/input-rules";
import { kyivDay } from "@velmora/deck/kyiv-day";
import { useId, useRef, useState } from "react";
import { SymbolIcon } from "../ui/symbol-icon";
import "./birth-date-field.css";

const _INITIAL_DATE = "1990-01-01";
// Four-digit years only, so the bounds compare as text.
const _WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// Our readers live in Kyiv, and the reading server takes no birth date after Kyiv's today.
const _kyivToday = () => kyivDay(new Date());

/** "1990-03-05" (the wire text, as the date field gives it) shown as "05.03.1990". */
function _displayDate(wire: string): string {
  const [, year, month, day] = _WIRE_DATE.exec(wire) ?? [];
  return `${day}.${month}.${Number(year)}`;
}

const _hasShowPicker = () =>
  typeof HTMLInputElement !== "undefined" && "showPicker" in HTMLInputElement.prototype;

interface BirthDateFieldProps {
  /** "YYYY-MM-DD", or null while none is chosen. */
  value: string | null;
  onChange: (value: string) => void;
  labelClassName: string;
  fieldClassName: string;
}

/**
 * The question screen's birth date: a box that opens the platform's date picker at 1990-01-01
 * every time, between the first birth date and Kyiv's today. Where the platform has no
 * `showPicker`, the date field itself takes the tap.
 */
export function BirthDateField({ value, onChange, labelClassName, fieldClassName }: BirthDateFieldProps) {
  const [pickerMissing, setPickerMissing] = useState(() => !_hasShowPicker());
  const dateInput = useRef<HTMLInputElement>(null);
  const ids = { label: useId(), text: useId() };

  const _selectBirthDate = () => {
    const input = dateInput.current;
    if (!input) return;
    // The picker opens at the same date every time, whatever was chosen before.
    input.min = FIRST_BIRTH_DATE;
    input.max = _kyivToday();
    input.value = _INITIAL_DATE;
    try {
      input.showPicker();
      // The picker has taken its starting date; emptied, the field reports a confirmed
      // 1 January 1990 too, which as its own value would change nothing and fire no event.
      input.value = "";
    } catch {
      // No picker here after all: the field itself takes the date from now on.
      setPickerMissing(true);
      input.focus();
    }
  };

  // The field reports a confirmed date; a cancelled picker reports nothing and changes nothing.
  const _onDateChosen = (chosen: string) => {
    const input = dateInput.current;
    if (!_WIRE_DATE.test(chosen) || chosen < FIRST_BIRTH_DATE || chosen > (input?.max || _kyivToday()))
      return;
    onChange(chosen);
  };

  // Without showPicker the field is tapped itself: a tap opens its picker at the usual date, and
  // focus from the keyboard leaves a date being typed alone.
  const _openDateField = (reset: boolean) => {
    const input = dateInput.current;
    if (!input) return;
    input.min = FIRST_BIRTH_DATE;
    input.max = _kyivToday();
    if (reset || input.value === "") input.value = _INITIAL_DATE;
  };

  // Whichever takes the tap is named by the label and the shown date; the other is hidden.
  const labelledBy = `${ids.label} ${ids.text}`;
  return (
    <>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: it names the box and the field by aria-labelledby */}
      <label className={labelClassName} id={ids.label}>
        Дата народження
      </label>
      <div className="question-date">
        <button
          type="button"
          className={`${fieldClassName} question-date__box`}
          aria-labelledby={pickerMissing ? undefined : labelledBy}
          aria-hidden={pickerMissing || undefined}
          tabIndex={pickerMissing ? -1 : undefined}
          onClick={_selectBirthDate}
        >
          <SymbolIcon svg={calendarIcon} size={20} className="question-date__icon" />
          <span
            id={ids.text}
            className={value ? "question-date__text" : "question-date__text question-date__text--empty"}
          >
            {value ? _displayDate(value) : "Оберіть дату"}
          </span>
        </button>
        <input
          ref={dateInput}
          type="date"
          className={
            pickerMissing ? "question-date__input question-date__input--direct" : "question-date__input"
          }
          min={FIRST_BIRTH_DATE}
          aria-labelledby={pickerMissing ? labelledBy : undefined}
          aria-hidden={pickerMissing ? undefined : true}
          tabIndex={pickerMissing ? undefined : -1}
          onFocus={pickerMissing ? () => _openDateField(false) : undefined}
          onPointerDown={pickerMissing ? () => _openDateField(true) : undefined}
          onChange={(event) => _onDateChosen(event.currentTarget.value)}
        />
      </div>
    </>
  );
}
