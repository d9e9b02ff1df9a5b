import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReadingType } from "../models/reading-type";
import { NavigationStack } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { MemoryCredentialStore } from "../platform/credential-store";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { ApiService } from "../services/api-service";
import { StorageService } from "../services/storage-service";
import { HomeScreen } from "./home-screen";
import { ResultsScreen } from "./results-screen";
import { preloadScreens } from "./routes";

afterEach(() => vi.restoreAllMocks());

describe("routes", () => {
  // First in the file: the later screens' chunk is not loaded yet, so the tap waits for it.
  it("pushes the question screen for the tapped kind, and back returns home", async () => {
    const back = new MemoryBackAction();
    render(<NavigationStack first={<HomeScreen />} backAction={back} />);
    await userEvent.setup().click(screen.getByRole("button", { name: /Кельтський хрест/ }));
    expect(await screen.findByRole("heading", { level: 1, name: "Кельтський хрест" })).toBeVisible();
    expect(screen.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" })).toBeVisible();
    act(() => back.back());
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeVisible();
  });

  it("pushes settings from the gear, and a lone results screen makes way for the home screen", async () => {
    await StorageService.init({
      preferences: new MemoryPreferencesStore(),
      credentials: new MemoryCredentialStore(),
    });
    // Preloaded, as main does after the first paint: the screen is there on the tap itself.
    await preloadScreens();
    const back = new MemoryBackAction();
    const user = userEvent.setup();
    render(<NavigationStack first={<HomeScreen />} backAction={back} />);
    await user.click(screen.getByRole("button", { name: "Налаштування" }));
    expect(screen.getByRole("heading", { level: 1, name: "Налаштування" })).toBeVisible();
    act(() => back.back());
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeVisible();
    cleanup();

    render(
      <NavigationStack
        first={<ResultsScreen readingType={ReadingType.daily} readingData={{}} />}
        backAction={new MemoryBackAction()}
      />,
    );
    await user.click(screen.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }));
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeVisible();
  });

  it("puts the dealt cards in the question screen's place, so back returns home", async () => {
    await StorageService.init({
      preferences: new MemoryPreferencesStore(),
      credentials: new MemoryCredentialStore(),
    });
    vi.spyOn(ApiService, "startReading").mockResolvedValue({
      sessionId: "s-9",
      cards: [{ name: "Сила" }, {}],
    });
    await preloadScreens();
    const back = new MemoryBackAction();
    render(<NavigationStack first={<HomeScreen />} backAction={back} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Кельтський хрест/ }));
    await user.type(screen.getByRole("textbox", { name: "Ваше питання або ситуація" }), "Що далі?");
    await user.click(screen.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Ваші карти" })).toBeVisible();
    expect(screen.getByText("0 / 2")).toBeVisible();
    act(() => back.back());
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeVisible();
  });
});
