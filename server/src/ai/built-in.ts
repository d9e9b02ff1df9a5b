import type { Interpreter, ReadingRecord } from "./interpreter";

// A first complete record so every reading has an answer without any AI service.
export function createBuiltInInterpreter(): Interpreter {
  return {
    async interpret(reading): Promise<ReadingRecord> {
      return {
        overall: "Карти показують шлях, який відкривається перед вами.",
        cards: reading.cards.map((card) => ({
          ...card,
          interpretation: `${card.name} у позиції «${card.position}».`,
        })),
        advice: "Довіряйте собі та робіть наступний крок спокійно.",
        quote: "Шлях з'являється під ногами того, хто йде.",
        interpreter: "built-in",
      };
    },
  };
}
