// Each benchmark states its headline figures through `figure`, so `npm run bench` can gather them
// into one table after the detailed output. A figure line is JSON after a fixed mark; run-all.mjs
// reads it back, and people see the same line as plain text.
export const FIGURE_MARK = "FIGURE ";

/**
 * @param {string} name what was measured
 * @param {string} value the figure, with its unit
 * @param {string} [goal] the goal it is held against
 * @param {boolean} [met] whether the goal is met
 */
export function figure(name, value, goal = "", met = undefined) {
  console.log(`${FIGURE_MARK}${JSON.stringify({ name, value, goal, met })}`);
}

/**
 * The middle value of a list (the upper middle of an even one), as every bench reports its runs.
 * @param {number[]} values
 */
export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
