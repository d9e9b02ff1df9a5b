import { READING_TYPES } from "@velmora/deck/reading-types";
import { describe, expect, it } from "vitest";
import { dealCards } from "../reading/deal";
import { seededRandom } from "../testing/seeded-random";
import { composeBuiltInReading } from "./built-in";

// The built-in readings of a fixed set of sessions, kept word for word. Moving the cards' meanings
// or refactoring the composer must not change a byte of them; a deliberate change of wording
// updates the kept file with `vitest -u` and shows up in review as a diff of readings.

const NOW = new Date("2026-12-20T12:00:00Z");
const QUESTIONS = [
  "",
  "Чи варто мені змінити роботу?",
  "Чи повернеться брат живим з фронту?",
  "Як жити далі після розлучення?",
  "що робити з кредитом за квартиру",
];

describe("built-in readings of fixed sessions", () => {
  it("stay word for word as kept", async () => {
    const records = READING_TYPES.flatMap((type, t) =>
      [0, 1, 2].map((k) => {
        const n = t * 3 + k;
        return composeBuiltInReading({
          sessionId: `golden-${n}`,
          type,
          name: ["Олена", "", "Андрій"][k]!,
          birthDate: k === 1 ? null : `198${k}-0${1 + t}-1${k}`,
          question: QUESTIONS[n % QUESTIONS.length]!,
          cards: dealCards(type, NOW, 0.3, seededRandom(n)),
        });
      }),
    );
    await expect(`${JSON.stringify(records, null, 2)}\n`).toMatchFileSnapshot(
      "./__snapshots__/built-in-readings.json",
    );
  });
});
