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
  it("shows each message for its full time, one after another", async () => {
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
    expect(screen.getByRole("alert")).toHaveTextContent("Помилка: сервер мовчить");
    expect(screen.getByRole("alert")).toHaveClass("message-bar--error");

    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 50));
    expect(screen.getByRole("alert")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
    act(() => vi.advanceTimersByTime(50));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Ключ збережено");
    expect(screen.getByRole("status")).toHaveClass("message-bar--success");

    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("leaves no timer behind when its screen goes", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const view = render(<Owner messages={[["Помилка: ні", "error"]]} />);
    await user.click(screen.getByRole("button", { name: "show" }));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
