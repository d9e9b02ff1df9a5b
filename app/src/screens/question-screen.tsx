import { NAME_MAX_LENGTH, QUESTION_MAX_LENGTH } from "@velmora/deck/input-rules";
import { useEffect, useId, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ReadingType } from "../models/reading-type";
import { useNavigation, useScreen } from "../navigation/navigation-stack";
import { ApiService, dealtCardsOf, type ReceivedCard } from "../services/api-service";
import { failureText } from "../services/http";
import { StorageService } from "../services/storage-service";
import { AppBar } from "../ui/app-bar";
import { AppDialog } from "../ui/app-dialog";
import { SmallDivider } from "../ui/divider";
import { DrawnButton } from "../ui/drawn-button";
import { LoadingOverlay } from "../ui/loading-overlay";
import { useMessageBar } from "../ui/message-bar";
import { SymbolIcon } from "../ui/symbol-icon";
import { BirthDateField } from "./birth-date-field";
import { clipToLength, LengthCounter, nearLimit } from "./length-limit";
import "./question-screen.css";
import { openSettings, showCards } from "./routes";

/** What a started reading hands to the cards screen; nothing else of the form goes along. */
export interface StartedReading {
  readingType: ReadingType;
  sessionId: string;
  cards: ReceivedCard[];
  /** As asked, trimmed, to be kept with the reading. */
  question: string;
  name: string;
}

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
  const body = useRef<HTMLElement>(null);
  // Taps that land before the re-render have no button to miss; this catches them.
  const starting = useRef(false);
  const ids = { name: useId(), question: useId(), nameCount: useId(), questionCount: useId() };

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
      showCards(navigation, { readingType, sessionId, cards, question: trimmedQuestion, name: trimmedName });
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

  return (
    <>
      <AppBar title={readingType.title} onBack={() => navigation.pop()} />
      <div className="question-frame">
        <main ref={body} className="question-body" inert={isLoading} aria-busy={isLoading || undefined}>
          <SymbolIcon svg={readingType.icon} size={48} className="question-icon" />
          <SmallDivider />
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
            onChange={(event) => setName(clipToLength(event.currentTarget.value, NAME_MAX_LENGTH))}
            aria-describedby={nearLimit(name, NAME_MAX_LENGTH) ? ids.nameCount : undefined}
          />
          <LengthCounter id={ids.nameCount} text={name} max={NAME_MAX_LENGTH} />
          {readingType.needsBirthDate && (
            <BirthDateField
              value={selectedDate}
              onChange={setSelectedDate}
              labelClassName="question-label"
              fieldClassName="question-field"
            />
          )}
          {_buildLabel("Ваше питання або ситуація", ids.question)}
          <textarea
            id={ids.question}
            className="question-field question-field--multiline"
            rows={3}
            placeholder="Опишіть вашу ситуацію або задайте питання картам..."
            autoCapitalize="off"
            autoComplete="off"
            value={question}
            onChange={(event) => setQuestion(clipToLength(event.currentTarget.value, QUESTION_MAX_LENGTH))}
            aria-describedby={nearLimit(question, QUESTION_MAX_LENGTH) ? ids.questionCount : undefined}
          />
          <LengthCounter id={ids.questionCount} text={question} max={QUESTION_MAX_LENGTH} />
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
        {isLoading && <LoadingOverlay caption="Карти перемішуються..." />}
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
