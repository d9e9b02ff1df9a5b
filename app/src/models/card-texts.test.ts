import { DECK } from "@velmora/deck/deck";
import { MAJOR_MEANINGS } from "@velmora/deck/meanings/majors";
import { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";
import { describe, expect, it } from "vitest";
import { loadCardMeanings } from "./card-texts";

describe("the library's texts", () => {
  it("are the very meanings the server's built-in interpreter reads, not a copy", async () => {
    const meanings = await loadCardMeanings();
    expect(Object.keys(meanings).sort()).toEqual(DECK.map((card) => card.name).sort());
    for (const card of DECK) {
      const shared = MAJOR_MEANINGS[card.name] ?? MINOR_MEANINGS[card.name];
      expect(meanings[card.name], card.name).toBe(shared);
    }
  });

  it("give every card of the deck a meaning and keywords, upright and reversed", async () => {
    const meanings = await loadCardMeanings();
    for (const card of DECK) {
      for (const side of ["upright", "reversed"] as const) {
        const face = meanings[card.name]?.[side];
        expect(face?.text.trim(), `${card.name} ${side}`).toMatch(/\p{L}{2}.*[.!?]$/u);
        expect(face?.keywords.length, `${card.name} ${side}`).toBeGreaterThan(0);
        for (const keyword of face!.keywords) expect(keyword.trim()).not.toBe("");
      }
      expect(meanings[card.name]!.upright.text).not.toBe(meanings[card.name]!.reversed.text);
    }
  });
});
