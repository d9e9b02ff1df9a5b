import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ReadingType } from "../models/reading-type";
import { NavigationStack, useNavigation } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryCredentialStore } from "../platform/credential-store";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { ApiException, ApiService, type StartReadingInput } from "../services/api-service";
import { type JsonObject, REQUEST_MESSAGES } from "../services/http";
import { StorageService } from "../services/storage-service";
import { MESSAGE_BAR_MS } from "../ui/message-bar";
import { QuestionScreen } from "./question-screen";
import { openSettings, showCards } from "./routes";

// The screens it leads to are not this file's concern; their taps are recorded instead.
vi.mock("./routes", () => ({ openSettings: vi.fn(), showCards: vi.fn() }));

const EMPTY_QUESTION = "Будь ласка, опишіть вашу ситуацію або задайте питання";

interface Deferred {
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
}

let pending: Deferred[];
let startReading: MockInstance<typeof ApiService.startReading>;

// The home screen's place on the stack, with the question screen pushed above it, as in the app.
function Home({ type }: { type: ReadingType }) {
  const navigation = useNavigation();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    navigation.push(<QuestionScreen readingType={type} />);
  }, [navigation, type]);
  return <h1>Головна</h1>;
}

async function showQuestion(type: ReadingType, stored: { key?: string; testUsed?: boolean } = {}) {
  const preferences = new MemoryPreferencesStore();
  const credentials = new MemoryCredentialStore();
  if (stored.testUsed) preferences.values.set("velmora_tarot_test_used", "true");
  if (stored.key !== undefined) credentials.values.set("velmora_tarot_api_key", stored.key);
  await StorageService.init({ preferences, credentials });
  const back = new MemoryBackAction();
  const view = render(<NavigationStack first={<Home type={type} />} backAction={back} />);
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { back, user, view };
}

const startButton = () => screen.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" });
const questionField = () => screen.getByLabelText("Ваше питання або ситуація");
const nameField = () => screen.getByLabelText("Як вас звати? (необов'язково)");
const sent = (): StartReadingInput => {
  expect(startReading).toHaveBeenCalledOnce();
  return startReading.mock.calls[0]![0];
};
const overlay = () => screen.queryByText("Карти перемішуються...");

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  pending = [];
  startReading = vi
    .spyOn(ApiService, "startReading")
    .mockImplementation(
      () => new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject })),
    );
  vi.mocked(showCards).mockReset();
  vi.mocked(openSettings).mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("QuestionScreen: refusals and the API-key dialog", () => {
  it("shows the form for the type: title, back arrow, labels, hints and the start button", async () => {
    await showQuestion(ReadingType.celtic);
    expect(screen.getByRole("heading", { level: 1, name: "Кельтський хрест" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Назад" })).toBeInTheDocument();
    expect(nameField()).toHaveAttribute("placeholder", "Ваше ім'я або нікнейм");
    expect(questionField()).toHaveAttribute(
      "placeholder",
      "Опишіть вашу ситуацію або задайте питання картам...",
    );
    expect(startButton()).toBeInTheDocument();
  });

  it.each(ReadingType.values.filter((t) => t !== ReadingType.daily))(
    "refuses a blank question for %s before looking at the key",
    async (type) => {
      const { user } = await showQuestion(type, { testUsed: true });
      await user.type(questionField(), "   ");
      await user.click(startButton());
      expect(screen.getByRole("alert")).toHaveTextContent(EMPTY_QUESTION);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(overlay()).toBeNull();
      expect(startReading).not.toHaveBeenCalled();
    },
  );

  it("lets the card of the day start without a question", async () => {
    const { user } = await showQuestion(ReadingType.daily);
    await user.click(startButton());
    expect(sent()).toEqual({ type: "daily", name: null, birthDate: null, question: "", apiKey: null });
  });

  it("opens the dialog instead of starting when no key is stored and the test reading is spent", async () => {
    const { user } = await showQuestion(ReadingType.love, { testUsed: true });
    await user.type(questionField(), "Чи кохає він мене?");
    await user.click(startButton());
    const dialog = screen.getByRole("dialog", { name: "Потрібен API ключ" });
    expect(dialog).toHaveAccessibleDescription(
      "Тестовий розклад вже використано. Будь ласка, додайте свій Gemini API ключ у налаштуваннях, щоб продовжити користуватись додатком.",
    );
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Скасувати", "Налаштування"]);
    expect(startReading).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();

    await user.click(within(dialog).getByRole("button", { name: "Скасувати" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(openSettings).not.toHaveBeenCalled();
    expect(questionField()).toHaveValue("Чи кохає він мене?");
  });

  it("closes the dialog, then goes to the settings", async () => {
    const { user } = await showQuestion(ReadingType.love, { testUsed: true });
    await user.type(questionField(), "Що далі?");
    await user.click(startButton());
    vi.mocked(openSettings).mockImplementation(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    await user.click(screen.getByRole("button", { name: "Налаштування" }));
    expect(openSettings).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes the dialog like Скасувати on the back action and on a tap outside", async () => {
    const { back, user } = await showQuestion(ReadingType.career, { testUsed: true });
    await user.type(questionField(), "Робота?");
    await user.click(startButton());
    act(() => back.back());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { level: 1, name: "Кар'єра та фінанси" })).toBeInTheDocument();

    await user.click(startButton());
    await user.click(screen.getByRole("dialog"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(openSettings).not.toHaveBeenCalled();
  });

  it.each([
    ["a stored key, whatever the flag says", { key: "AIzaSecret1", testUsed: true }, "AIzaSecret1"],
    ["no key while the test reading is free", {}, null],
  ])("starts with %s", async (_case, stored, apiKey) => {
    const { user } = await showQuestion(ReadingType.yesno, stored);
    await user.type(questionField(), "Так?");
    await user.click(startButton());
    expect(sent().apiKey).toBe(apiKey);
  });
});

describe("QuestionScreen: the fields' limits", () => {
  it.each([
    ["name", nameField, 100],
    ["question", questionField, 2000],
  ] as const)("the %s stops at the server's limit, with a counter only near it", async (_, field, max) => {
    const { user } = await showQuestion(ReadingType.love);
    const near = Math.ceil(max * 0.9);
    await user.click(field());
    await user.paste("я".repeat(near - 1));
    expect(screen.queryByText(`${near - 1} / ${max}`)).toBeNull();
    await user.paste("я");
    expect(screen.getByText(`${near} / ${max}`)).toBeInTheDocument();
    expect(field()).toHaveAccessibleDescription(`Використано ${near} з ${max} символів`);
    // An emoji is one character to the server, however the page stores it.
    await user.paste("🌙".repeat(max));
    expect([...(field() as HTMLInputElement).value]).toHaveLength(max);
    expect(screen.getByText(`${max} / ${max}`).closest("p")).toHaveClass("length-counter--full");
  });
});

describe("QuestionScreen: the start request", () => {
  it("sends the trimmed name and question, and hands the dealt cards on", async () => {
    const { user } = await showQuestion(ReadingType.celtic);
    await user.type(nameField(), "  Олена ");
    await user.type(questionField(), "  Що мене чекає?\n");
    await user.click(startButton());
    expect(sent()).toEqual({
      type: "celtic",
      name: "Олена",
      birthDate: null,
      question: "Що мене чекає?",
      apiKey: null,
    });
    expect(overlay()).toBeVisible();

    const cards = [{ name: "Маг", reversed: false }, { name: "Вежа" }];
    await act(async () => pending[0]!.resolve({ sessionId: "s-1", cards, extra: true }));
    expect(showCards).toHaveBeenCalledOnce();
    const [, reading] = vi.mocked(showCards).mock.calls[0]!;
    expect(reading).toEqual({
      readingType: ReadingType.celtic,
      sessionId: "s-1",
      cards,
      question: "Що мене чекає?",
      name: "Олена",
    });
    expect(reading.cards).not.toBe(cards);
  });

  it("sends a name of spaces as no name", async () => {
    const { user } = await showQuestion(ReadingType.daily);
    await user.type(nameField(), "   ");
    await user.click(startButton());
    expect(sent().name).toBeNull();
  });

  it("ignores taps while the overlay is shown", async () => {
    const { user } = await showQuestion(ReadingType.daily);
    await user.click(startButton());
    await user.click(startButton());
    fireEvent.click(startButton());
    expect(startReading).toHaveBeenCalledOnce();
    expect(screen.getByRole("status")).toHaveTextContent("Карти перемішуються...");
  });

  it.each([
    ["the server's own sentence", new ApiException("Невідомий тип розкладу."), "Невідомий тип розкладу."],
    ["an answer without a session id", { cards: [] }, REQUEST_MESSAGES.shape],
    ["an answer whose cards are not objects", { sessionId: "s", cards: ["Маг"] }, REQUEST_MESSAGES.shape],
  ])("reports %s and keeps the form", async (_case, outcome, text) => {
    const { user } = await showQuestion(ReadingType.year, { key: "AIzaSecret1" });
    await user.type(nameField(), "Іван");
    await user.type(questionField(), "Рік?");
    await user.click(startButton());
    await act(async () =>
      outcome instanceof Error ? pending[0]!.reject(outcome) : pending[0]!.resolve(outcome),
    );
    expect(screen.getByRole("alert")).toHaveTextContent(`Помилка: ${text}`);
    expect(showCards).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
    expect(nameField()).toHaveValue("Іван");
    expect(questionField()).toHaveValue("Рік?");

    // The button works again, and the bar keeps its full time.
    await user.click(startButton());
    expect(startReading).toHaveBeenCalledTimes(2);
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 100));
    expect(screen.getByRole("alert")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("lets a second keyless start through after a failed one", async () => {
    const { user } = await showQuestion(ReadingType.love);
    await user.type(questionField(), "Ми разом?");
    await user.click(startButton());
    await act(async () => pending[0]!.reject(new ApiException("Сервер зайнятий.")));
    await user.click(startButton());
    expect(startReading).toHaveBeenCalledTimes(2);
    expect(startReading.mock.calls[1]![0].apiKey).toBeNull();
  });
});

describe("QuestionScreen: leaving during a request", () => {
  it.each([
    ["an answer", (d: Deferred) => d.resolve({ sessionId: "s", cards: [] })],
    ["a failure", (d: Deferred) => d.reject(new ApiException("Пізно."))],
  ])("drops %s that comes after the back arrow", async (_case, settle) => {
    const { user, view } = await showQuestion(ReadingType.daily);
    await user.click(startButton());
    expect(overlay()).toBeVisible();
    // The top bar stays usable above the overlay.
    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(screen.getByRole("heading", { level: 1, name: "Головна" })).toBeVisible();

    await act(async () => settle(pending[0]!));
    expect(showCards).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("QuestionScreen: the birth date", () => {
  const dateInput = () => document.querySelector<HTMLInputElement>('input[type="date"]')!;

  it.each(ReadingType.values.map((t) => [t.name, t] as const))("for %s", async (_name, type) => {
    await showQuestion(type);
    expect(screen.queryByText("Дата народження") !== null).toBe(type.needsBirthDate);
  });

  describe("through the platform picker", () => {
    let opened: Array<{ min: string; max: string; value: string }>;

    beforeEach(() => {
      opened = [];
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        opened.push({ min: this.min, max: this.max, value: this.value });
      };
    });
    afterEach(() => {
      delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
    });

    const dateBox = () => screen.getByRole("button", { name: /^Дата народження/ });

    it.each([
      ["1990-03-05", "05.03.1990"],
      ["2001-12-31", "31.12.2001"],
    ])("shows %s as %s and sends it unchanged", async (wire, display) => {
      const { user } = await showQuestion(ReadingType.pastLife);
      expect(dateBox()).toHaveAccessibleName("Дата народження Оберіть дату");
      await user.click(dateBox());
      fireEvent.change(dateInput(), { target: { value: wire } });
      expect(dateBox()).toHaveAccessibleName(`Дата народження ${display}`);
      await user.type(questionField(), "Хто я був?");
      await user.click(startButton());
      expect(sent().birthDate).toBe(wire);
    });

    it("opens at 1 January 1990 every time, from 1920 to Kyiv's today, and keeps a choice on cancel", async () => {
      // Kyiv is two hours ahead of UTC in winter: 23:30 there, then half past midnight.
      vi.setSystemTime(new Date("2026-12-19T21:30:00Z"));
      const { user } = await showQuestion(ReadingType.spiritual);
      await user.click(dateBox());
      fireEvent.change(dateInput(), { target: { value: "1985-07-14" } });
      await user.click(dateBox());
      expect(opened).toEqual([
        { min: "1920-01-01", max: "2026-12-19", value: "1990-01-01" },
        { min: "1920-01-01", max: "2026-12-19", value: "1990-01-01" },
      ]);
      expect(dateBox()).toHaveAccessibleName("Дата народження 14.07.1985");

      vi.setSystemTime(new Date("2026-12-19T22:30:00Z"));
      await user.click(dateBox());
      expect(opened[2]?.max).toBe("2026-12-20");
    });

    it("takes 1 January 1990 itself, the date the picker opens at", async () => {
      const { user } = await showQuestion(ReadingType.year);
      await user.click(dateBox());
      // The platform reports a confirmed date only when the field's value changes.
      fireEvent.change(dateInput(), { target: { value: "1990-01-01" } });
      expect(dateBox()).toHaveAccessibleName("Дата народження 01.01.1990");
    });

    it.each(["1919-12-31", "2026-12-21", "20000-01-01"])(
      "takes no date outside the range, such as %s",
      async (wire) => {
        vi.setSystemTime(new Date("2026-12-20T10:00:00Z"));
        const { user } = await showQuestion(ReadingType.year);
        await user.click(dateBox());
        fireEvent.change(dateInput(), { target: { value: wire } });
        expect(dateBox()).toHaveAccessibleName("Дата народження Оберіть дату");
      },
    );

    it("is optional: without a chosen date no birth date is sent", async () => {
      const { user } = await showQuestion(ReadingType.year);
      await user.type(questionField(), "Рік?");
      await user.click(startButton());
      expect(sent().birthDate).toBeNull();
    });
  });

  it("takes a date in the field itself where the picker cannot be opened", async () => {
    const { user } = await showQuestion(ReadingType.year);
    const field = screen.getByLabelText(/^Дата народження/);
    expect(field).toHaveAttribute("type", "date");
    expect(field).toHaveAccessibleName("Дата народження Оберіть дату");
    await user.click(field);
    expect(field).toHaveValue("1990-01-01");
    fireEvent.change(field, { target: { value: "1990-03-05" } });
    expect(field).toHaveAccessibleName("Дата народження 05.03.1990");
    await user.click(field);
    expect(field).toHaveValue("1990-01-01");
    expect(field).toHaveAccessibleName("Дата народження 05.03.1990");
    await user.type(questionField(), "Рік?");
    await user.click(startButton());
    expect(sent().birthDate).toBe("1990-03-05");
  });
});
