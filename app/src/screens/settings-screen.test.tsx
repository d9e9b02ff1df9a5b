import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigationStack, useNavigation } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryCredentialStore } from "../platform/credential-store";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { StorageService } from "../services/storage-service";
import { SETTINGS_TEXTS, SettingsScreen } from "./settings-screen";

const API_KEY = "velmora_tarot_api_key";
let credentials: MemoryCredentialStore;
let preferences: MemoryPreferencesStore;

async function start({ key, testUsed = false }: { key?: string; testUsed?: boolean } = {}) {
  credentials = new MemoryCredentialStore();
  preferences = new MemoryPreferencesStore();
  if (key !== undefined) credentials.values.set(API_KEY, key);
  if (testUsed) preferences.values.set("velmora_tarot_test_used", "true");
  await StorageService.init({ preferences, credentials });
}

function showSettings() {
  const back = new MemoryBackAction();
  const view = render(<NavigationStack first={<SettingsScreen />} backAction={back} />);
  return {
    view,
    user: userEvent.setup(),
    field: screen.getByLabelText("Ваш Gemini API ключ") as HTMLInputElement,
    save: () => screen.getByRole("button", { name: "ЗБЕРЕГТИ КЛЮЧ" }),
    clear: () => screen.getByRole("button", { name: "ОЧИСТИТИ" }),
  };
}

const statusLine = (text: string) => screen.getByText(text).closest(".settings-status");
const bar = () => screen.queryByRole("status") ?? screen.queryByRole("alert");

beforeEach(() => start());

describe("SettingsScreen's status", () => {
  it.each([
    ["a stored key", { key: "AQ.stored" }, "active", "AQ.stored"],
    ["no key, the test reading free", {}, "test", ""],
    ["no key, the test reading used", { testUsed: true }, "warning", ""],
  ] as const)("with %s shows the %s status", async (_case, stored, status, fieldValue) => {
    await start(stored);
    const { field } = showSettings();
    expect(statusLine(SETTINGS_TEXTS[status])).toHaveClass(`settings-status--${status}`);
    expect(field.value).toBe(fieldValue);
    expect(field).toHaveAttribute("type", "password");
  });

  it("shows the key only while the eye is open, and never changes it", async () => {
    await start({ key: "AIzaSecret" });
    const { user, field } = showSettings();
    await user.click(screen.getByRole("button", { name: "Показати ключ" }));
    expect(field).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Сховати ключ" }));
    expect(field).toHaveAttribute("type", "password");
    expect(field.value).toBe("AIzaSecret");
    expect(StorageService.getApiKey()).toBe("AIzaSecret");
  });

  it("hints at the new key form and names both beginnings and the key page in the steps", async () => {
    const { user, field } = showSettings();
    expect(field).toHaveAttribute("placeholder", "AQ....");
    await user.click(screen.getByText("Як отримати безкоштовний ключ?"));
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "1Перейдіть на aistudio.google.com/apikey",
      "2Увійдіть з Google акаунтом",
      '3Натисніть "Create API Key"',
      "4Оберіть або створіть проект",
      "5Скопіюйте згенерований ключ (починається з AQ.... або AIza...)",
      "6Вставте його у поле вище та збережіть",
    ]);
    const link = screen.getByRole("link", { name: "aistudio.google.com/apikey" });
    expect(link).toHaveAttribute("href", "https://aistudio.google.com/apikey");
    expect(link).toHaveAttribute("target", "_blank");
    expect(screen.getByText("Ключ зберігається лише на вашому пристрої")).toBeInTheDocument();
  });
});

describe("SettingsScreen's save", () => {
  it.each([
    ["a new key", "AQ.Ab3_x-9", "AQ.Ab3_x-9"],
    ["an older key", "AIzaSyExample", "AIzaSyExample"],
    ["the shortest the server takes", "AQ.4567890", "AQ.4567890"],
    ["spaces around it", "  AIza123456\t", "AIza123456"],
  ])("accepts %s and stores it trimmed", async (_case, typed, stored) => {
    const { user, field, save } = showSettings();
    await user.type(field, typed);
    await user.click(save());
    expect(StorageService.getApiKey()).toBe(stored);
    expect(credentials.values.get(API_KEY)).toBe(stored);
    expect(bar()).toHaveTextContent("Ключ збережено!");
    expect(bar()).toHaveClass("message-bar--success");
    expect(statusLine("Ваш ключ встановлено")).toHaveClass("settings-status--active");
    expect(field.value).toBe(typed);
  });

  it.each([
    ["an empty field", "", SETTINGS_TEXTS.empty],
    ["spaces only", "   ", SETTINGS_TEXTS.empty],
    ["another letter case", "AIZA123", SETTINGS_TEXTS.badFormat],
    ["a comma for the dot", "AQ,x", SETTINGS_TEXTS.badFormat],
    ["a lower-case new prefix", "aq.x", SETTINGS_TEXTS.badFormat],
    ["a prefix inside", "xAIza", SETTINGS_TEXTS.badFormat],
    ["a cut-off prefix", "AIz", SETTINGS_TEXTS.badFormat],
    ["a prefix alone", "AIza", SETTINGS_TEXTS.malformed],
    ["one character short", "AQ.456789", SETTINGS_TEXTS.malformed],
    ["a space inside", "AIzaSy Example", SETTINGS_TEXTS.malformed],
    ["a character the server refuses", "AIzaSy/Example", SETTINGS_TEXTS.malformed],
    ["one character too many", `AIza${"x".repeat(197)}`, SETTINGS_TEXTS.malformed],
  ])("refuses %s, stores nothing and keeps the status", async (_case, typed, refusal) => {
    await start({ testUsed: true });
    const { user, field, save } = showSettings();
    if (typed) await user.type(field, typed);
    await user.click(save());
    expect(bar()).toHaveTextContent(refusal);
    expect(bar()).toHaveClass("message-bar--error");
    expect(StorageService.getApiKey()).toBeNull();
    expect(statusLine(SETTINGS_TEXTS.warning)).toBeInTheDocument();
    expect(field.value).toBe(typed);
  });

  it("names both beginnings in its refusal", () => {
    expect(SETTINGS_TEXTS.badFormat).toBe(
      'Невірний формат ключа. Ключ Gemini починається з "AQ...." або "AIza..."',
    );
  });

  it("says the key holds only for this session when the device cannot keep it, and why", async () => {
    credentials.set = async () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const { user, field, save, view } = showSettings();
    await user.type(field, "AQ.key12345");
    await user.click(save());
    expect(bar()).toHaveTextContent(
      "Зберегти ключ на пристрої не вдалося: у сховищі пристрою забракло місця. Він діятиме, доки застосунок відкритий.",
    );
    expect(bar()).toHaveClass("message-bar--error");
    expect(screen.queryByText(SETTINGS_TEXTS.saved)).toBeNull();
    expect(statusLine(SETTINGS_TEXTS.session)).toHaveClass("settings-status--session");
    expect(StorageService.getApiKey()).toBe("AQ.key12345");

    // Opened again in the same session, it still tells the truth.
    view.unmount();
    showSettings();
    expect(statusLine(SETTINGS_TEXTS.session)).toBeInTheDocument();
  });
});

describe("SettingsScreen's clear", () => {
  it.each([
    ["the test reading free", false, "test"],
    ["the test reading used", true, "warning"],
  ] as const)("removes the key and shows the status for %s", async (_case, testUsed, status) => {
    await start({ key: "AQ.old", testUsed });
    const { user, field, clear } = showSettings();
    await user.click(clear());
    expect(StorageService.getApiKey()).toBeNull();
    expect(credentials.values.has(API_KEY)).toBe(false);
    expect(field.value).toBe("");
    expect(statusLine(SETTINGS_TEXTS[status])).toBeInTheDocument();
    expect(bar()).toHaveTextContent("Ключ видалено");
  });

  it("confirms also when no key was stored", async () => {
    const { user, clear } = showSettings();
    await user.click(clear());
    expect(bar()).toHaveTextContent("Ключ видалено");
  });

  it("keeps the field and the status when the device store fails", async () => {
    await start({ key: "AQ.old" });
    credentials.remove = async () => {
      throw new Error("disk full");
    };
    const { user, field, clear } = showSettings();
    await user.click(clear());
    expect(field.value).toBe("AQ.old");
    expect(statusLine(SETTINGS_TEXTS.active)).toBeInTheDocument();
    expect(bar()).toBeNull();
  });

  it("shows nothing once the screen has been left before the store answered", async () => {
    let finish: () => void = () => {};
    credentials.set = () => new Promise<void>((resolve) => (finish = resolve));
    const back = new MemoryBackAction();
    function First() {
      const navigation = useNavigation();
      return (
        <button type="button" onClick={() => navigation.push(<SettingsScreen />)}>
          Налаштування
        </button>
      );
    }
    render(<NavigationStack first={<First />} backAction={back} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Налаштування" }));
    await user.type(screen.getByLabelText("Ваш Gemini API ключ"), "AQ.k");
    await user.click(screen.getByRole("button", { name: "ЗБЕРЕГТИ КЛЮЧ" }));
    act(() => back.back());
    await act(async () => finish());
    expect(bar()).toBeNull();
    expect(screen.getByRole("button", { name: "Налаштування" })).toBeVisible();
  });
});
