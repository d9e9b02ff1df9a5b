import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NavigationStack } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { HomeScreen } from "./home-screen";
import { installRoutes } from "./routes";

describe("installRoutes", () => {
  it("pushes the question screen for the tapped kind, and back returns home", async () => {
    installRoutes();
    const back = new MemoryBackAction();
    render(<NavigationStack first={<HomeScreen />} backAction={back} />);
    await userEvent.setup().click(screen.getByRole("button", { name: /Кельтський хрест/ }));
    expect(screen.getByRole("heading", { level: 1, name: "Кельтський хрест" })).toBeVisible();
    expect(screen.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" })).toBeVisible();
    act(() => back.back());
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeVisible();
  });
});
