import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MESSAGE_BAR_MS, type MessageTone, useMessageBar } from "./message-bar";

function Owner({ messages }: { messages: Array<[string, MessageTone]> }) {
  const bar = useMessageBar();
  return (
    <>
      <button
        type="button"
        onClick={() => {
          for (const [text, tone] of messages) bar.show(text, tone);
        }}
      >
        show
      </button>
      {bar.element}
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("useMessageBar", () => {
  it("replaces the message on screen with a new one, which then has its full time", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(
      <Owner
        messages={[
          ["Помилка: сервер мовчить", "error"],
          ["Ключ збережено", "success"],
        ]}
      />,
    );
    await user.click(screen.getByRole("button", { name: "show" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Ключ збережено");
    expect(screen.getByRole("status")).toHaveClass("message-bar--success");

    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 50));
    expect(screen.getByRole("status")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(50));
    expect(screen.queryByRole("status")).toBeNull();
    // Nothing waited behind it.
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS * 2));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("gives a message shown again late in another's time a full time of its own", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<Owner messages={[["Помилка: ні", "error"]]} />);
    await user.click(screen.getByRole("button", { name: "show" }));
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 100));
    await user.click(screen.getByRole("button", { name: "show" }));
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 200));
    expect(screen.getByRole("alert")).toHaveTextContent("Помилка: ні");
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("leaves no timer behind when its screen goes", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const view = render(<Owner messages={[["Помилка: ні", "error"]]} />);
    await user.click(screen.getByRole("button", { name: "show" }));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
