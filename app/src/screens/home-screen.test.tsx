import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ReadingType } from "../models/reading-type";
import { NavigationStack } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { HomeScreen } from "./home-screen";

function showHome(props: Parameters<typeof HomeScreen>[0] = {}) {
  render(<NavigationStack first={<HomeScreen {...props} />} backAction={new MemoryBackAction()} />);
}

describe("HomeScreen", () => {
  it("shows the title, gear, motto, heading and footer", () => {
    showHome();
    expect(screen.getByRole("heading", { level: 1, name: "VELMORA TAROT AI" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Налаштування" })).toHaveAttribute("title", "Налаштування");
    expect(screen.getByText("Зазирни у таємниці долі")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeInTheDocument();
    expect(screen.getByText("Velmora Tarot AI")).toBeInTheDocument();
    expect(screen.getByText("Таро розклади на основі штучного інтелекту")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /назад/i })).toBeNull();
  });

  it("lists the eight kinds in order, each with its title and description", () => {
    showHome();
    const cards = within(screen.getByRole("list", { name: "Типи розкладів" })).getAllByRole("button");
    expect(
      cards.map((card) => within(card).getByText(/./, { selector: ".reading-card__title" }).textContent),
    ).toEqual([
      "Карта дня",
      "Так чи Ні",
      "Кохання та стосунки",
      "Кар'єра та фінанси",
      "Кельтський хрест",
      "Прогноз на рік",
      "Минулі життя",
      "Духовний шлях",
    ]);
    expect(cards[5]).toHaveTextContent("12 карт — 12 місяців. Дізнайтесь, що чекає вас у кожному місяці.");
  });

  it("hands the tapped kind, the readings icon and the gear tap to their actions", async () => {
    const onSelectType = vi.fn();
    const onOpenSettings = vi.fn();
    const onOpenJournal = vi.fn();
    showHome({ onSelectType, onOpenSettings, onOpenJournal });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Минулі життя/ }));
    await user.click(screen.getByRole("button", { name: /Карта дня/ }));
    await user.click(screen.getByRole("button", { name: "Налаштування" }));
    expect(onSelectType.mock.calls).toEqual([[ReadingType.pastLife], [ReadingType.daily]]);
    expect(onOpenSettings).toHaveBeenCalledOnce();
    expect(onOpenJournal).not.toHaveBeenCalled();
    // Beside the gear, before it, named as its screen is.
    const journal = screen.getByRole("button", { name: "Мої розклади" });
    expect(journal).toHaveAttribute("title", "Мої розклади");
    expect(journal.nextElementSibling).toBe(screen.getByRole("button", { name: "Налаштування" }));
    await user.click(journal);
    expect(onOpenJournal).toHaveBeenCalledOnce();
  });

  it("pushes nothing yet when a card or the gear is tapped", async () => {
    showHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Кельтський хрест/ }));
    await user.click(screen.getByRole("button", { name: "Налаштування" }));
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeVisible();
  });
});
