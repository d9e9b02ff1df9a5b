import expandIcon from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import lockIcon from "@material-symbols/svg-400/outlined/lock.svg?raw";
import settingsIcon from "@material-symbols/svg-400/outlined/settings.svg?raw";
import starIcon from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import visibilityIcon from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibilityOffIcon from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import {
  API_KEY_MAX_LENGTH,
  API_KEY_MIN_LENGTH,
  API_KEY_PREFIXES,
  hasKeyPrefix,
  isWellFormedKey,
} from "@velmora/deck/input-rules";
import { type ReactNode, useId, useState } from "react";
import { useNavigation, useScreen } from "../navigation/navigation-stack";
import { StorageService } from "../services/storage-service";
import { AppBar } from "../ui/app-bar";
import { DrawnButton } from "../ui/drawn-button";
import { useMessageBar } from "../ui/message-bar";
import { SymbolIcon } from "../ui/symbol-icon";
import { JournalSettings } from "./journal-settings";
import { KeyPageLink } from "./key-page-link";
import { SESSION_KEY_STATUS, sessionKeyMessage } from "./key-store-problem";
import "./settings-screen.css";

const _KEY_PREFIXES = API_KEY_PREFIXES;
const _KEY_PAGE = "aistudio.google.com/apikey";

const KEY_HINT = `${_KEY_PREFIXES[0]}...`;
const PREFIXES_QUOTED = _KEY_PREFIXES.map((p) => `"${p}..."`).join(" або ");
const PREFIXES_PLAIN = _KEY_PREFIXES.map((p) => `${p}...`).join(" або ");

export const SETTINGS_TEXTS = {
  active: "Ваш ключ встановлено",
  warning: "Тестовий розклад використано. Додайте свій ключ",
  test: "Доступний 1 тестовий розклад",
  empty: "Введіть API ключ",
  badFormat: `Невірний формат ключа. Ключ Gemini починається з ${PREFIXES_QUOTED}`,
  // What the server refuses too, said before the key is kept rather than at the next reading.
  malformed: `Ключ скопійовано не повністю або із зайвими символами: він має містити від ${API_KEY_MIN_LENGTH} до ${API_KEY_MAX_LENGTH} латинських літер, цифр чи знаків «.», «_», «~» і «-».`,
  saved: "Ключ збережено!",
  cleared: "Ключ видалено",
  session: SESSION_KEY_STATUS,
} as const;

/** "session": a key is set, but the device could not keep it past this session. */
type Status = "active" | "session" | "warning" | "test";

const _statusWithKey = (): Status => (StorageService.keyStoreProblem() === null ? "active" : "session");

const _statusWithoutKey = (): Status => (StorageService.hasUsedTestReading() ? "warning" : "test");

const STEPS: [ReactNode, boolean][] = [
  [
    <>
      Перейдіть на <KeyPageLink page={_KEY_PAGE} />
    </>,
    false,
  ],
  ["Увійдіть з Google акаунтом", false],
  ['Натисніть "Create API Key"', true],
  ["Оберіть або створіть проект", false],
  [`Скопіюйте згенерований ключ (починається з ${PREFIXES_PLAIN})`, false],
  ["Вставте його у поле вище та збережіть", false],
];

/** The user's own key for the AI service: its status, the field to enter it, and how to get one. */
export function SettingsScreen() {
  const navigation = useNavigation();
  const handle = useScreen();
  const fieldId = useId();
  // Both stored values are read from memory, so the status is known before the first frame.
  const [apiKey, setApiKey] = useState(() => StorageService.getApiKey() ?? "");
  const [_status, setStatus] = useState<Status>(() =>
    StorageService.getApiKey() !== null ? _statusWithKey() : _statusWithoutKey(),
  );
  const [_obscureKey, setObscureKey] = useState(true);
  const messages = useMessageBar();

  const _showSnackBar = (text: string, isError = false) => messages.show(text, isError ? "error" : "success");

  const _saveApiKey = async () => {
    const key = apiKey.trim();
    if (key === "") return _showSnackBar(SETTINGS_TEXTS.empty, true);
    if (!hasKeyPrefix(key)) return _showSnackBar(SETTINGS_TEXTS.badFormat, true);
    if (!isWellFormedKey(key)) return _showSnackBar(SETTINGS_TEXTS.malformed, true);
    const problem = await StorageService.setApiKey(key);
    if (!handle.isShown()) return;
    if (problem !== null) {
      // Never "saved" for a key the device did not keep: it works for this session only.
      setStatus("session");
      return _showSnackBar(sessionKeyMessage(problem), true);
    }
    setStatus("active");
    _showSnackBar(SETTINGS_TEXTS.saved);
  };

  const _clearApiKey = async () => {
    try {
      await StorageService.clearApiKey();
    } catch {
      return;
    }
    if (!handle.isShown()) return;
    setApiKey("");
    setStatus(_statusWithoutKey());
    _showSnackBar(SETTINGS_TEXTS.cleared);
  };

  return (
    <>
      <AppBar title="Налаштування" onBack={() => navigation.pop()} />
      <main className="settings-body">
        <SymbolIcon svg={settingsIcon} size={48} className="settings-gear" />
        {_buildStatusIndicator(_status)}
        <div className="settings-key">
          <label className="settings-key__label" htmlFor={fieldId}>
            Ваш Gemini API ключ
          </label>
          <div className="settings-key__row">
            <input
              id={fieldId}
              className="settings-key__field"
              type={_obscureKey ? "password" : "text"}
              value={apiKey}
              placeholder={KEY_HINT}
              onChange={(event) => setApiKey(event.target.value)}
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
            />
            <button
              type="button"
              className="settings-key__toggle"
              aria-label={_obscureKey ? "Показати ключ" : "Сховати ключ"}
              onClick={() => setObscureKey(!_obscureKey)}
            >
              <SymbolIcon svg={_obscureKey ? visibilityOffIcon : visibilityIcon} size={20} />
            </button>
          </div>
        </div>
        <div className="settings-actions">
          <DrawnButton kind="primary" className="settings-actions__save" onClick={() => void _saveApiKey()}>
            ЗБЕРЕГТИ КЛЮЧ
          </DrawnButton>
          <DrawnButton
            kind="secondary"
            className="settings-actions__clear"
            onClick={() => void _clearApiKey()}
          >
            ОЧИСТИТИ
          </DrawnButton>
        </div>
        {_buildInstructionsTile()}
        {_buildSecurityNote()}
        <JournalSettings messages={messages} />
      </main>
      {messages.element}
    </>
  );
}

function _buildStatusIndicator(status: Status) {
  return (
    <div className={`settings-status settings-status--${status}`}>
      <span className="settings-status__dot" aria-hidden="true" />
      <span>{SETTINGS_TEXTS[status]}</span>
    </div>
  );
}

function _buildInstructionsTile() {
  return (
    <details className="settings-instructions">
      <summary className="settings-instructions__title">
        <SymbolIcon svg={starIcon} size={14} />
        <span className="settings-instructions__text">Як отримати безкоштовний ключ?</span>
        <SymbolIcon svg={expandIcon} size={24} className="settings-instructions__arrow" />
      </summary>
      <ol className="settings-steps">
        {STEPS.map(([text, isBold], index) => _buildInstructionStep(index + 1, text, isBold))}
      </ol>
    </details>
  );
}

function _buildInstructionStep(number: number, text: ReactNode, isBold = false) {
  return (
    <li key={number} className="settings-step">
      <span className="settings-step__number" aria-hidden="true">
        {number}
      </span>
      <span className={isBold ? "settings-step__text settings-step__text--bold" : "settings-step__text"}>
        {text}
      </span>
    </li>
  );
}

function _buildSecurityNote() {
  return (
    <p className="settings-note">
      <SymbolIcon svg={lockIcon} size={16} />
      <span>Ключ зберігається лише на вашому пристрої</span>
    </p>
  );
}
