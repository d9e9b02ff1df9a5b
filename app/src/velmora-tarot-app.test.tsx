import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MemoryBackAction } from "./platform/back-action";
import { MemoryDeepLinkChannel } from "./platform/deep-link";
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
