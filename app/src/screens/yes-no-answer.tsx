import "./yes-no-answer.css";

/** The answer of a yes/no reading, large in the display face, so it is the first thing read. */
export function YesNoAnswer({ answer }: { answer: string }) {
  return (
    <section className="yes-no-answer" aria-label="Відповідь карт">
      <p className="yes-no-answer__text">{answer}</p>
    </section>
  );
}

/** The record's "answer" when it is text worth showing; the record may come from anyone's link. */
export function answerOf(record: Record<string, unknown>): string | null {
  const { answer } = record;
  return typeof answer === "string" && answer.trim() !== "" ? answer : null;
}
