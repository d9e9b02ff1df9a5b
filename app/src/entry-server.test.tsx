import { act, StrictMode } from "react";
import { hydrateRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderSharedReading } from "./entry-server";
import { MemoryBackAction } from "./platform/back-action";
import { MemoryDeepLinkChannel } from "./platform/deep-link";
import { ResultsScreen } from "./screens/results-screen";
import { receivedReading, VelmoraTarotApp } from "./velmora-tarot-app";

const ID = "AbC123xyz";
// More cards than the screen adds in its first commits, so a first render short of them shows.
const ANSWER = {
  readingType: "celtic",
  readingData: {
    cards: Array.from({ length: 10 }, (_, i) => ({
      name: i % 2 ? "Зірка" : "Сила",
      reversed: i === 3,
      position: `Позиція ${i + 1}`,
      interpretation: `Тлумачення карти ${i + 1}.`,
    })),
    overall: "Загалом усе складається.",
    advice: "Дайте собі час.",
    quote: "Усе має свій час",
  },
};

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("a shared reading drawn on the server", () => {
  it("is the whole results screen, closing quote and all", () => {
    const html = renderSharedReading(ID, ANSWER)!;
    for (let i = 1; i <= 10; i++) expect(html).toContain(`Тлумачення карти ${i}.`);
    expect(html).toContain("&quot;Усе має свій час&quot;");
    // No style attribute: the page's policy applies none in parsed markup.
    expect(html).not.toMatch(/\sstyle="/);
  });

  it.each([
    ["an answer that is no object", [1]],
    ["a type of the wrong kind", { readingType: 7, readingData: {} }],
    ["a record of the wrong kind", { readingType: "love", readingData: [] }],
  ])("is not drawn for %s", (_, answer) => {
    expect(renderSharedReading(ID, answer)).toBeNull();
  });

  it("is taken over by the app as it stands", async () => {
    vi.useFakeTimers();
    const container = document.createElement("div");
    container.innerHTML = renderSharedReading(ID, ANSWER)!;
    document.body.append(container);
    const heading = container.querySelector("h1");
    const quote = container.querySelector("blockquote");
    const recoverable = vi.fn();
    await act(async () => {
      hydrateRoot(
        container,
        <StrictMode>
          <VelmoraTarotApp
            deepLinks={new MemoryDeepLinkChannel(async () => null, `https://link.invalid/?r=${ID}`)}
            backAction={new MemoryBackAction()}
            received={receivedReading(ID, ANSWER, ResultsScreen)!}
          />
        </StrictMode>,
        { onRecoverableError: recoverable },
      );
    });
    expect(recoverable).not.toHaveBeenCalled();
    expect(container.querySelector("h1")).toBe(heading);
    expect(container.querySelector("blockquote")).toBe(quote);
  });
});
