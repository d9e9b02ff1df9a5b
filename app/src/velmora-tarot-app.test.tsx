import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MemoryBackAction } from "./platform/back-action";
import { MemoryDeepLinkChannel } from "./platform/deep-link";
import { ApiException } from "./services/api-service";
import { type JsonObject, RequestFailure, timeoutMessage } from "./services/http";
import { SHARED_LINK_TEXTS } from "./shared-link-failure";
import { shareIdFromLink, VelmoraTarotApp } from "./velmora-tarot-app";

describe("shareIdFromLink", () => {
  it.each([
    ["https://velmora.example/?r=abc", "abc"],
    ["https://velmora.example/?r=abc&r=def", "def"],
    ["https://velmora.example/?r=abc&r=", null],
    ["https://velmora.example/?r=a%20b", "a b"],
    ["https://velmora.example/?r=a+b", "a b"],
    ["https://velmora.example/?r=%D0%BA%D0%B0%D1%80%D1%82%D0%B0", "карта"],
    ["https://velmora.example/?r=a%2Bb", "a+b"],
    ["https://velmora.example/?r=a=b", "a=b"],
    ["https://velmora.example/?x=1&&r=abc&y", "abc"],
    ["https://velmora.example/?%72=abc", "abc"],
    ["https://velmora.example/?r=abc#r=def", "abc"],
    ["https://velmora.example/?r", null],
    ["https://velmora.example/?r=abc&r", null],
    ["https://velmora.example/?r=", null],
    ["https://velmora.example/?rr=abc&R=abc", null],
    ["https://velmora.example/share/view.php", null],
    ["velmora://open/some/path?r=x1", "x1"],
    ["intent:whatever?r=x2", "x2"],
    ["/just/a/path?r=x3", "x3"],
    ["?r=x4", "x4"],
    ["https://velmora.example/?r=%E0%A4%A", null],
    ["https://velmora.example/?r=%ZZ", null],
    ["http://[::1/?r=abc", null],
    ["", null],
  ])("%j gives %j", (link, expected) => {
    expect(shareIdFromLink(link)).toBe(expected);
  });
});

describe("VelmoraTarotApp", () => {
  const first = (shareId: string | null) => (
    <p>{shareId === null ? "домашній" : `завантаження ${shareId}`}</p>
  );

  function start(initial: () => Promise<string | null>) {
    const links = new MemoryDeepLinkChannel(initial);
    render(<VelmoraTarotApp deepLinks={links} backAction={new MemoryBackAction()} firstScreen={first} />);
    return links;
  }

  it("shows the home screen by default, titled and in Ukrainian", async () => {
    render(<VelmoraTarotApp deepLinks={new MemoryDeepLinkChannel()} backAction={new MemoryBackAction()} />);
    expect(await screen.findByRole("heading", { name: "VELMORA TAROT AI" })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe("uk");
    expect(document.title).toBe("Velmora Tarot AI");
  });

  it("first shows the home screen, then the first screen for the id of the starting link", async () => {
    let answer: (link: string | null) => void = () => {};
    start(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByText("домашній")).toBeInTheDocument();
    await act(async () => answer("https://velmora.example/?r=abc"));
    expect(screen.getByText("завантаження abc")).toBeInTheDocument();
  });

  it.each([
    ["no link", async () => null],
    ["a link without an id", async () => "https://velmora.example/?r="],
    ["a failing platform side", () => Promise.reject(new Error("no handler"))],
  ])("stays on the home screen with %s", async (_case, initial) => {
    start(initial);
    await act(async () => {});
    expect(screen.getByText("домашній")).toBeInTheDocument();
  });

  it("takes each later link's id; the last one handled wins", async () => {
    const links = start(async () => "https://velmora.example/?r=first");
    await act(async () => {});
    expect(screen.getByText("завантаження first")).toBeInTheDocument();
    act(() => links.send("https://elsewhere.example/path?r=second"));
    expect(screen.getByText("завантаження second")).toBeInTheDocument();
    act(() => links.send("not a link ?r=%"));
    act(() => links.send("https://velmora.example/"));
    expect(screen.getByText("завантаження second")).toBeInTheDocument();
  });
});

describe("the shared-reading loader", () => {
  function open(loadReading: (id: string) => Promise<JsonObject>, link = "https://velmora.example/?r=abc") {
    const links = new MemoryDeepLinkChannel(async () => link);
    const load = vi.fn(loadReading);
    render(<VelmoraTarotApp deepLinks={links} backAction={new MemoryBackAction()} loadReading={load} />);
    return { links, load };
  }

  it.each<[string, JsonObject, string, string[]]>([
    [
      "past_life",
      { readingType: "past_life", readingData: { overall: "Загалом" } },
      "Минулі життя",
      ["Загальне тлумачення"],
    ],
    ["pastLife", { readingType: "pastLife", readingData: {} }, "Карта дня", []],
    ["an unknown type", { readingType: "tarot", readingData: { cards: [{}] } }, "Карта дня", ["Карта"]],
    ["no members", {}, "Карта дня", []],
    ["null members", { readingType: null, readingData: null }, "Карта дня", []],
  ])("opens the results for %s", async (_case, answer, title, blocks) => {
    const { load } = open(async () => answer);
    expect(await screen.findByRole("heading", { level: 1, name: "Тлумачення" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith("abc");
    expect(screen.getByText(title)).toBeInTheDocument();
    // The card blocks follow the screen's head in a later commit.
    await waitFor(() =>
      expect(screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(blocks),
    );
  });

  it.each<[string, () => Promise<JsonObject>, string]>([
    [
      "a type that is a number",
      async () => ({ readingType: 5, readingData: {} }),
      SHARED_LINK_TEXTS.unreadable,
    ],
    [
      "a record that is a list",
      async () => ({ readingType: "daily", readingData: [] }),
      SHARED_LINK_TEXTS.unreadable,
    ],
    [
      "a share that is gone",
      () => Promise.reject(new ApiException("Розклад не знайдено.", "not-found")),
      SHARED_LINK_TEXTS.gone,
    ],
    [
      "another refusal",
      () => Promise.reject(new ApiException("Забагато запитів.")),
      "Помилка: Забагато запитів.",
    ],
    [
      "a time-out",
      () => Promise.reject(new RequestFailure("timeout", timeoutMessage(30_000))),
      SHARED_LINK_TEXTS.offline,
    ],
    ["no connection", () => Promise.reject(new RequestFailure("connection", "x")), SHARED_LINK_TEXTS.offline],
  ])(
    "falls back to the home screen on %s, says why and forgets the link",
    async (_case, loadReading, why) => {
      window.history.replaceState(null, "", "/?r=abc&utm=x");
      const { load } = open(loadReading);
      await vi.waitFor(() => expect(load).toHaveBeenCalledWith("abc"));
      await act(async () => {});
      expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeInTheDocument();
      expect(screen.getByRole("alert")).toHaveTextContent(why);
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(window.location.search).toBe("?utm=x");
    },
  );

  it("shows its ring until the answer, loads once, and ignores later links", async () => {
    let answer: (value: JsonObject) => void = () => {};
    const { links, load } = open(() => new Promise((resolve) => (answer = resolve)));
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    act(() => links.send("https://velmora.example/?r=def"));
    expect(load.mock.calls).toEqual([["abc"]]);
    await act(async () => answer({ readingType: "love" }));
    expect(screen.getByText("Кохання та стосунки")).toBeInTheDocument();
    act(() => links.send("https://velmora.example/?r=ghi"));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { level: 1, name: "Тлумачення" })).toBeInTheDocument();
  });

  it("turns the app's own home screen into the loader when a link arrives later", async () => {
    const { links, load } = open(async () => ({ readingType: "celtic" }), "https://velmora.example/");
    await act(async () => {});
    expect(screen.getByRole("heading", { name: "Оберіть тип розкладу" })).toBeInTheDocument();
    act(() => links.send("https://velmora.example/?r=later"));
    expect(await screen.findByText("Кельтський хрест")).toBeInTheDocument();
    expect(load.mock.calls).toEqual([["later"]]);
  });
});
