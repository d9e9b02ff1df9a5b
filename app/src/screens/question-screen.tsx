import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import calendarIcon from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
import starIcon from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import { FIRST_BIRTH_DATE } from "@velmora/deck/input-rules";
import { kyivDay } from "@velmora/deck/kyiv-day";
import { useEffect, useId, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ReadingType } from "../models/reading-type";
import { useNavigation, useScreen } from "../navigation/navigation-stack";
import { ApiService, dealtCardsOf, type ReceivedCard } from "../services/api-service";
import { failureText } from "../services/http";
import { StorageService } from "../services/storage-service";
import { AppDialog } from "../ui/app-dialog";
import { DrawnButton } from "../ui/drawn-button";
import { useMessageBar } from "../ui/message-bar";
import { SymbolIcon } from "../ui/symbol-icon";
import "./question-screen.css";
import { openSettings, showCards } from "./routes";

/** What a started reading hands to the cards screen; nothing else of the form goes along. */
export interface StartedReading {
  readingType: ReadingType;
  sessionId: string;
  cards: ReceivedCard[];
}

const INITIAL_DATE = "1990-01-01";
// Four-digit years only, so the bounds compare as text.
const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// Our readers live in Kyiv, and the reading server takes no birth date after Kyiv's today.
const _kyivToday = () => kyivDay(new Date());

/** "1990-03-05" (the wire text, as the date field gives it) shown as "05.03.1990". */
export function displayDate(wire: string): string {
  const [, year, month, day] = WIRE_DATE.exec(wire) ?? [];
  return `${day}.${month}.${Number(year)}`;
}

const hasShowPicker = () =>
  typeof HTMLInputElement !== "undefined" && "showPicker" in HTMLInputElement.prototype;

/** The second step of a reading: a name, a birth date where the type asks for one, the question. */
export function QuestionScreen({ readingType }: { readingType: ReadingType }) {
  const navigation = useNavigation();
  const handle = useScreen();
  const bar = useMessageBar();
  const [name, setName] = useState("");
  const [question, setQuestion] = useState("");
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pickerMissing, setPickerMissing] = useState(() => !hasShowPicker());
  const dateInput = useRef<HTMLInputElement>(null);
  const body = useRef<HTMLElement>(null);
  // Taps that land before the re-render have no button to miss; this catches them.
  const starting = useRef(false);
  const ids = { name: useId(), date: useId(), dateText: useId(), question: useId() };

  // The veiled form dropped the focus; once it is usable again, the start button gets it back.
  const veiled = useRef(false);
  useEffect(() => {
    if (isLoading) {
      veiled.current = true;
      return;
    }
    if (!veiled.current) return;
    veiled.current = false;
    if (document.activeElement === document.body) {
      body.current?.querySelector<HTMLElement>(".question-start")?.focus({ preventScroll: true });
    }
  }, [isLoading]);

  const _selectBirthDate = () => {
    const input = dateInput.current;
    if (!input) return;
    // The picker opens at the same date every time, whatever was chosen before.
    input.min = FIRST_BIRTH_DATE;
    input.max = _kyivToday();
    input.value = INITIAL_DATE;
    try {
      input.showPicker();
    } catch {
      // No picker here after all: the field itself takes the date from now on.
      setPickerMissing(true);
      input.focus();
    }
  };

  // The field reports a confirmed date; a cancelled picker reports nothing and changes nothing.
  const onDateChosen = (value: string) => {
    const input = dateInput.current;
    if (!WIRE_DATE.test(value) || value < FIRST_BIRTH_DATE || value > (input?.max || _kyivToday())) return;
    setSelectedDate(value);
  };

  // Without showPicker the field is tapped itself: a tap opens its picker at the usual date, and
  // focus from the keyboard leaves a date being typed alone.
  const openDateField = (reset: boolean) => {
    const input = dateInput.current;
    if (!input) return;
    input.min = FIRST_BIRTH_DATE;
    input.max = _kyivToday();
    if (reset || input.value === "") input.value = INITIAL_DATE;
  };

  const _startReading = async () => {
    if (starting.current) return;
    const trimmedQuestion = question.trim();
    if (trimmedQuestion === "" && readingType.apiName !== "daily") {
      bar.show("Будь ласка, опишіть вашу ситуацію або задайте питання");
      return;
    }
    const apiKey = StorageService.getApiKey();
    if (apiKey === null && StorageService.hasUsedTestReading()) {
      setDialogOpen(true);
      return;
    }

    starting.current = true;
    setIsLoading(true);
    try {
      const trimmedName = name.trim();
      const answer = await ApiService.startReading({
        type: readingType.apiName,
        name: trimmedName === "" ? null : trimmedName,
        birthDate: selectedDate,
        question: trimmedQuestion,
        apiKey,
      });
      if (!handle.isShown()) return;
      const { sessionId, cards } = dealtCardsOf(answer);
      showCards(navigation, { readingType, sessionId, cards });
    } catch (error) {
      if (!handle.isShown()) return;
      bar.show(`Помилка: ${failureText(error)}`);
    } finally {
      if (handle.isShown()) {
        starting.current = false;
        setIsLoading(false);
      }
    }
  };

  const _buildLabel = (text: string, htmlFor?: string, id?: string) => (
    <label className="question-label" htmlFor={htmlFor} id={id}>
      {text}
    </label>
  );

  const _buildBirthDate = () => {
    const labelId = `${ids.date}-label`;
    // Whichever takes the tap is named by the label and the shown date; the other is hidden.
    const labelledBy = `${labelId} ${ids.dateText}`;
    return (
      <>
        {_buildLabel("Дата народження", undefined, labelId)}
        <div className="question-date">
          <button
            type="button"
            className="question-field question-date__box"
            aria-labelledby={pickerMissing ? undefined : labelledBy}
            aria-hidden={pickerMissing || undefined}
            tabIndex={pickerMissing ? -1 : undefined}
            onClick={_selectBirthDate}
          >
            <SymbolIcon svg={calendarIcon} size={20} className="question-date__icon" />
            <span
              id={ids.dateText}
              className={
                selectedDate ? "question-date__text" : "question-date__text question-date__text--empty"
              }
            >
              {selectedDate ? displayDate(selectedDate) : "Оберіть дату"}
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
            onFocus={pickerMissing ? () => openDateField(false) : undefined}
            onPointerDown={pickerMissing ? () => openDateField(true) : undefined}
            onChange={(event) => onDateChosen(event.currentTarget.value)}
          />
        </div>
      </>
    );
  };

  return (
    <>
      <header className="app-bar">
        <button
          type="button"
          className="icon-button app-bar__back"
          aria-label="Назад"
          title="Назад"
          onClick={() => navigation.pop()}
        >
          <SymbolIcon svg={arrowBackIcon} size={24} />
        </button>
        <h1 className="app-bar__title">{readingType.title}</h1>
      </header>
      <div className="question-frame">
        <main ref={body} className="question-body" inert={isLoading} aria-busy={isLoading || undefined}>
          <SymbolIcon svg={readingType.icon} size={48} className="question-icon" />
          {_buildSmallDivider()}
          {_buildLabel("Як вас звати? (необов'язково)", ids.name)}
          <input
            id={ids.name}
            className="question-field"
            type="text"
            placeholder="Ваше ім'я або нікнейм"
            autoCapitalize="off"
            autoComplete="off"
            enterKeyHint="next"
            value={name}
            onChange={(event) => setName(event.currentTarget.value)}
          />
          {readingType.needsBirthDate && _buildBirthDate()}
          {_buildLabel("Ваше питання або ситуація", ids.question)}
          <textarea
            id={ids.question}
            className="question-field question-field--multiline"
            rows={3}
            placeholder="Опишіть вашу ситуацію або задайте питання картам..."
            autoCapitalize="off"
            autoComplete="off"
            value={question}
            onChange={(event) => setQuestion(event.currentTarget.value)}
          />
          <DrawnButton
            kind="primary"
            className="question-start"
            fontSize={14}
            letterSpacing={2}
            onClick={isLoading ? undefined : () => void _startReading()}
          >
            ПОЧАТИ РОЗКЛАД
          </DrawnButton>
        </main>
        {isLoading && _buildLoadingOverlay()}
      </div>
      <AppDialog
        open={dialogOpen}
        title="Потрібен API ключ"
        onDismiss={() => setDialogOpen(false)}
        actions={
          <>
            <button
              type="button"
              className="app-dialog__button question-dialog__cancel"
              onClick={() => setDialogOpen(false)}
            >
              Скасувати
            </button>
            <button
              type="button"
              className="app-dialog__button"
              onClick={() => {
                // The dialog is gone before the settings screen comes, not in the same frame.
                flushSync(() => setDialogOpen(false));
                openSettings(navigation);
              }}
            >
              Налаштування
            </button>
          </>
        }
      >
        <p>
          Тестовий розклад вже використано. Будь ласка, додайте свій Gemini API ключ у налаштуваннях, щоб
          продовжити користуватись додатком.
        </p>
      </AppDialog>
      {bar.element}
    </>
  );
}

function _buildSmallDivider() {
  return (
    <div className="small-divider" aria-hidden="true">
      <span className="small-divider__line" />
      <SymbolIcon svg={starIcon} size={10} className="small-divider__star" />
      <span className="small-divider__line small-divider__line--right" />
    </div>
  );
}

function _buildLoadingOverlay() {
  return (
    <div className="question-overlay">
      <div className="progress-ring" aria-hidden="true" />
      <p className="question-overlay__caption" role="status">
        Карти перемішуються...
      </p>
    </div>
  );
}
