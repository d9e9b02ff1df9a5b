import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { NavigationStack, useNavigation } from "../navigation/navigation-stack";
import { MemoryBackAction } from "../platform/back-action";
import { AppDialog } from "./app-dialog";

// jsdom has no modal dialogs, so this runs the in-place fallback; the browser test covers the modal.
function Owner({ outside }: { outside?: boolean }) {
  const navigation = useNavigation();
  const [open, setOpen] = useState(false);
  const [log, setLog] = useState<string[]>([]);
  const close = (how: string) => {
    setOpen(false);
    setLog((l) => [...l, how]);
  };
  return (
    <>
      <h1>Екран</h1>
      <button type="button" onClick={() => setOpen(true)}>
        Відкрити
      </button>
      <button type="button" onClick={() => navigation.push(<h1>Зверху</h1>)}>
        Далі
      </button>
      <output>{log.join(",")}</output>
      <AppDialog
        open={open}
        title="Потрібен API ключ"
        onDismiss={() => close("dismissed")}
        dismissOnOutsideTap={outside}
        actions={
          <button type="button" className="app-dialog__button" onClick={() => close("Так")}>
            Так
          </button>
        }
      >
        <p>Текст діалогу</p>
      </AppDialog>
    </>
  );
}

function show(outside?: boolean) {
  const back = new MemoryBackAction();
  render(<NavigationStack first={<Owner outside={outside} />} backAction={back} />);
  return { back, user: userEvent.setup() };
}

describe("AppDialog", () => {
  it("is named by its title and described by its text, and closes by its button", async () => {
    const { user } = show();
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Відкрити" }));
    const dialog = screen.getByRole("dialog", { name: "Потрібен API ключ" });
    expect(dialog).toHaveAccessibleDescription("Текст діалогу");
    await user.click(screen.getByRole("button", { name: "Так" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Так");
    expect(screen.getByRole("button", { name: "Відкрити" })).toHaveFocus();
  });

  it("closes on the back action and keeps its screen", async () => {
    const { back, user } = show();
    await user.click(screen.getByRole("button", { name: "Відкрити" }));
    act(() => back.back());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("dismissed");
    expect(back.exited).toBe(false);
    act(() => back.back());
    expect(back.exited).toBe(true);
  });

  it.each([
    [undefined, "dismissed"],
    [false, ""],
  ])("with dismissOnOutsideTap %s, a tap outside leaves %j", async (outside, logged) => {
    const { user } = show(outside);
    await user.click(screen.getByRole("button", { name: "Відкрити" }));
    await user.click(screen.getByText("Текст діалогу"));
    expect(screen.getByRole("status").textContent).toBe("");
    // The dialog element itself is only hit outside its panel.
    await user.click(screen.getByRole("dialog"));
    expect(screen.getByRole("status").textContent).toBe(logged);
    expect(screen.queryByRole("dialog") === null).toBe(logged !== "");
  });
});
