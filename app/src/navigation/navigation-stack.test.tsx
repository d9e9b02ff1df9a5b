import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { hydrateRoot } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { type BackAction, HistoryBackAction, MemoryBackAction } from "../platform/back-action";
import {
  NavigationStack,
  type ScreenHandle,
  useBackInterceptor,
  useNavigation,
  useScreen,
} from "./navigation-stack";

const handles = new Map<string, ScreenHandle>();

// A screen with its own state, so covering and uncovering it shows whether that state survives.
function Page({ name }: { name: string }) {
  const navigation = useNavigation();
  handles.set(name, useScreen());
  const [count, setCount] = useState(0);
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name}: ${count}`}
      </button>
      <button type="button" onClick={() => navigation.push(<Page name={`${name}+`} />)}>
        push
      </button>
      <button type="button" onClick={() => navigation.replace(<Page name={`${name}~`} />)}>
        replace
      </button>
      <button type="button" onClick={() => navigation.pop()}>
        pop
      </button>
      <button type="button" onClick={() => navigation.popToFirst()}>
        first
      </button>
    </section>
  );
}

// A screen with something that takes the back action while it is open, as a dialog does.
function Guarded({ name }: { name: string }) {
  const navigation = useNavigation();
  const [open, setOpen] = useState(false);
  const [closed, setClosed] = useState(0);
  useBackInterceptor(open, () => {
    setOpen(false);
    setClosed((n) => n + 1);
  });
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <p>{`${open ? "open" : "shut"}, closed ${closed}`}</p>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" onClick={() => navigation.push(<Guarded name={`${name}+`} />)}>
        push
      </button>
    </section>
  );
}

const top = () => screen.getByRole("heading", { level: 1 }).textContent;

function show(back: BackAction, first = <Page name="A" />) {
  const view = render(<NavigationStack first={first} backAction={back} />);
  return { user: userEvent.setup(), view };
}

afterEach(() => handles.clear());

describe("NavigationStack", () => {
  it("pushes, replaces and pops, keeping covered screens' state", async () => {
    const { user } = show(new MemoryBackAction());
    await user.click(screen.getByRole("button", { name: "A: 0" }));
    await user.click(screen.getByRole("button", { name: "push" }));
    expect(top()).toBe("A+");
    expect(screen.queryByRole("button", { name: "A: 1" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "replace" }));
    expect(top()).toBe("A+~");
    expect(handles.get("A+")?.isShown()).toBe(false);

    await user.click(screen.getByRole("button", { name: "pop" }));
    expect(top()).toBe("A");
    expect(screen.getByRole("button", { name: "A: 1" })).toBeVisible();
    expect(handles.get("A+~")?.signal.aborted).toBe(true);
    expect(handles.get("A")?.isShown()).toBe(true);

    await user.click(screen.getByRole("button", { name: "pop" }));
    expect(top()).toBe("A");
  });

  it("tells a screen whether it is the first, also after replacing the first", async () => {
    const { user } = show(new MemoryBackAction());
    await user.click(screen.getByRole("button", { name: "push" }));
    expect([handles.get("A")?.isFirst(), handles.get("A+")?.isFirst()]).toEqual([true, false]);
    await user.click(screen.getByRole("button", { name: "pop" }));
    await user.click(screen.getByRole("button", { name: "replace" }));
    expect(handles.get("A~")?.isFirst()).toBe(true);
  });

  it("pops to the first screen from any depth", async () => {
    const { user } = show(new MemoryBackAction());
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole("button", { name: "push" }));
    expect(top()).toBe("A+++");
    await user.click(screen.getByRole("button", { name: "first" }));
    expect(top()).toBe("A");
    expect(screen.getAllByRole("heading", { level: 1, hidden: true })).toHaveLength(1);
  });

  it("moves the focus to each new screen's heading, and back to the control that left a screen", async () => {
    const { user } = show(new MemoryBackAction());
    expect(document.activeElement).toBe(document.body);
    const pushA = screen.getByRole("button", { name: "push" });
    await user.click(pushA);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("heading", { name: "A+" })));
    await user.click(screen.getByRole("button", { name: "replace" }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("heading", { name: "A+~" })));
    await user.click(screen.getByRole("button", { name: "first" }));
    expect(document.activeElement).toBe(pushA);
  });

  it("brings the focus back to a control focused on the drawn page before the app took it over", async () => {
    const back = new MemoryBackAction();
    const tree = <NavigationStack first={<Page name="A" />} backAction={back} />;
    const container = document.body.appendChild(document.createElement("div"));
    container.innerHTML = renderToString(tree);
    const pushA = screen.getByRole("button", { name: "push" });
    pushA.focus();
    const root = await act(async () => hydrateRoot(container, tree));
    try {
      const user = userEvent.setup();
      await user.keyboard("{Enter}");
      expect(top()).toBe("A+");
      await user.click(screen.getByRole("button", { name: "first" }));
      expect(document.activeElement).toBe(pushA);
    } finally {
      act(() => root.unmount());
      container.remove();
    }
  });

  it("pops on the platform's back action and leaves the app from the last screen", async () => {
    const back = new MemoryBackAction();
    const { user } = show(back);
    await user.click(screen.getByRole("button", { name: "push" }));
    act(() => back.back());
    expect(top()).toBe("A");
    expect(back.exited).toBe(false);
    act(() => back.back());
    expect(back.exited).toBe(true);
  });

  it("follows the root's first screen until that screen is replaced", async () => {
    const back = new MemoryBackAction();
    const { user, view } = show(back);
    await user.click(screen.getByRole("button", { name: "push" }));
    view.rerender(<NavigationStack first={<Page name="B" />} backAction={back} />);
    expect(top()).toBe("A+");
    act(() => back.back());
    expect(top()).toBe("B");

    await user.click(screen.getByRole("button", { name: "replace" }));
    view.rerender(<NavigationStack first={<Page name="C" />} backAction={back} />);
    expect(top()).toBe("B~");
  });
});

describe("NavigationStack in the browser's history", () => {
  it("adds one history entry per push and pops on the browser's back", async () => {
    const start = window.history.length;
    const { user } = show(new HistoryBackAction());
    await user.click(screen.getByRole("button", { name: "push" }));
    await user.click(screen.getByRole("button", { name: "push" }));
    expect(window.history.length).toBe(start + 2);

    act(() => window.history.back());
    await waitFor(() => expect(top()).toBe("A+"));
    act(() => window.history.back());
    await waitFor(() => expect(top()).toBe("A"));
  });

  it("steps the history back when the app pops by itself", async () => {
    const { user } = show(new HistoryBackAction());
    await user.click(screen.getByRole("button", { name: "push" }));
    await user.click(screen.getByRole("button", { name: "push" }));
    await user.click(screen.getByRole("button", { name: "first" }));
    await waitFor(() => expect(window.history.state?.velmoraDepth).toBe(1));
    expect(top()).toBe("A");
  });
});

describe("a back interceptor", () => {
  it("takes the back action while active, then lets the screen pop", async () => {
    const back = new MemoryBackAction();
    const { user } = show(back, <Guarded name="A" />);
    await user.click(screen.getByRole("button", { name: "push" }));
    await user.click(screen.getByRole("button", { name: "open" }));
    act(() => back.back());
    expect(top()).toBe("A+");
    expect(screen.getByText("shut, closed 1")).toBeInTheDocument();
    act(() => back.back());
    expect(top()).toBe("A");
  });

  it("keeps the app open on the first screen", async () => {
    const back = new MemoryBackAction();
    const { user } = show(back, <Guarded name="A" />);
    await user.click(screen.getByRole("button", { name: "open" }));
    act(() => back.back());
    expect(back.exited).toBe(false);
    expect(screen.getByText("shut, closed 1")).toBeInTheDocument();
    act(() => back.back());
    expect(back.exited).toBe(true);
  });

  it("is not asked while its screen is covered", async () => {
    const back = new MemoryBackAction();
    const { user } = show(back, <Guarded name="A" />);
    await user.click(screen.getByRole("button", { name: "open" }));
    await user.click(screen.getByRole("button", { name: "push" }));
    act(() => back.back());
    expect(top()).toBe("A");
    expect(screen.getByText("open, closed 0")).toBeInTheDocument();
  });

  it("puts the browser's history entry back when it takes the back action", async () => {
    const { user } = show(new HistoryBackAction(), <Guarded name="A" />);
    await user.click(screen.getByRole("button", { name: "push" }));
    await user.click(screen.getByRole("button", { name: "open" }));
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByText("shut, closed 1")).toBeInTheDocument());
    expect(top()).toBe("A+");
    expect(window.history.state?.velmoraDepth).toBe(2);

    act(() => window.history.back());
    await waitFor(() => expect(top()).toBe("A"));
  });
});
