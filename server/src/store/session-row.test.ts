import { describe, expect, it } from "vitest";
import { dealCards } from "../reading/deal";
import { cardsJson } from "./session-row";

describe("cardsJson", () => {
  it("writes what JSON.stringify writes, for every kind of spread and for awkward text", () => {
    const hands = [
      ...(["celtic", "year", "yesno", "daily"] as const).map((type) => dealCards(type, new Date(), 0.5)),
      [
        { name: 'Туз "Кубків"', reversed: true, position: "Шлях \\ \u2028 🂡" },
        { name: "", reversed: false, position: "\u0000\ud800" },
      ],
      [],
    ];
    for (const cards of hands) {
      expect(cardsJson(cards)).toBe(JSON.stringify(cards));
      // Asked again for the same hand, from the memo.
      expect(cardsJson(cards)).toBe(JSON.stringify(cards));
    }
  });
});
