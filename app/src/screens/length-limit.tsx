import "./length-limit.css";

/** Counted as the server counts: in characters (code points), so an emoji counts once. */
export const lengthOf = (text: string): number => [...text].length;

/** The text cut at the limit, the server's own, so a field never holds what the server would refuse. */
export function clipToLength(text: string, max: number): string {
  return lengthOf(text) <= max ? text : [...text].slice(0, max).join("");
}

/** The counter appears once the text has used nine tenths of what the field takes. */
export const nearLimit = (text: string, max: number): boolean => lengthOf(text) >= Math.ceil(max * 0.9);

/** A quiet "1820 / 2000" under a field whose text is near its limit; nothing before that. */
export function LengthCounter({ id, text, max }: { id: string; text: string; max: number }) {
  if (!nearLimit(text, max)) return null;
  const count = lengthOf(text);
  return (
    <p id={id} className={count >= max ? "length-counter length-counter--full" : "length-counter"}>
      <span aria-hidden="true">{`${count} / ${max}`}</span>
      <span className="length-counter__spoken">{`Використано ${count} з ${max} символів`}</span>
    </p>
  );
}
