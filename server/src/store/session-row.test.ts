import { describe, expect, it } from "vitest";
import { dealCards } from "../reading/deal";
import { cardsJson, cardsText, dealAnswerBytes, type SessionRow, sessionFromRow } from "./session-row";
import type { StoredCard, StoredSession } from "./store";

describe("the cards as JSON, as text and as the deal's answer", () => {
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
      // Twice: the second answer is made from the bytes the first one kept.
      for (let i = 0; i < 2; i++) {
        expect(dealAnswerBytes({ sessionId: "00abc-_Z", cards }).toString()).toBe(
          JSON.stringify({ sessionId: "00abc-_Z", cards }),
        );
      }
    }
  });
});

describe("the cards of a sessions row", () => {
  const createdAt = new Date("2026-05-10T08:00:00Z");
  const session = (readingType: string, cards: StoredCard[]): StoredSession => ({
    id: "s",
    readingType,
    name: "",
    birthDate: null,
    question: "",
    cards,
    createdAt,
    expiresAt: createdAt,
    interpretationJson: null,
  });
  const row = (s: StoredSession, cards: string): SessionRow => ({
    id: s.id,
    reading_type: s.readingType,
    name: s.name,
    birth_date: s.birthDate,
    question: s.question,
    cards,
    created_at: s.createdAt.getTime(),
    expires_at: s.expiresAt.getTime(),
    interpretation: null,
  });

  it("keeps a dealt hand short, with no positions, and reads it back whole", () => {
    const s = session("celtic", dealCards("celtic", createdAt, 0.5));
    const text = cardsText(s);
    expect(text.length).toBeLessThan(cardsJson(s.cards).length / 3);
    expect(text).not.toContain(s.cards[0]!.position);
    expect(sessionFromRow(row(s, text)).cards).toEqual(s.cards);
  });

  const dealt = dealCards("love", createdAt, 0.5);
  it.each([
    ["positions of its own", session("love", [{ ...dealt[0]!, position: "Інше" }, ...dealt.slice(1)])],
    ["a name with the separator", session("love", [{ ...dealt[0]!, name: "Маг|Жриця" }, ...dealt.slice(1)])],
    ["fewer cards than its spread", session("love", dealt.slice(1))],
    ["a type we do not know", session("tea-leaves", dealt)],
    ["no cards", session("love", [])],
  ])("keeps a hand with %s as JSON, and reads it back whole", (_name, s) => {
    const text = cardsText(s);
    expect(text).toBe(JSON.stringify(s.cards));
    expect(sessionFromRow(row(s, text)).cards).toEqual(s.cards);
  });

  it.each([
    ["a type since renamed", "tea-leaves", ["", ""]],
    ["a spread since made shorter", "daily", ["Послання дня", ""]],
  ])("reads a short row of %s without the positions it no longer has", (_name, readingType, positions) => {
    const cards = sessionFromRow(row(session(readingType, []), "+Маг|-Смерть")).cards;
    expect(cards).toEqual([
      { name: "Маг", reversed: false, position: positions[0] },
      { name: "Смерть", reversed: true, position: positions[1] },
    ]);
  });
});
