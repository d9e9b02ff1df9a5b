// The named colours of the look, shared by the app's theme, the server's preview picture and the
// card drawings, so that all three stay one palette.

/** A colour as a 32-bit ARGB number. */
export type Argb = number;

export const palette = {
  gold: 0xffc9a84c,
  darkGold: 0xff8b7536,
  bloodRed: 0xff8b0000,
  // Blood red lifted for text on the black surfaces: the pure one reads at 2:1 there, below the 4.5:1
  // that small text needs.
  bloodRedText: 0xffe05252,
  parchment: 0xffd4c5a9,
  ash: 0xff8a7a6a,
  nearBlack: 0xff0a0a0a,
  emberBlack: 0xff1a0a0a,
  surfaceBlack: 0xff140808,
  errorRose: 0xffcf6679,
  // The settings screen's status colours.
  statusGreen: 0xff6dba6d,
  statusGreenDark: 0xff2d5a2d,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;

/** CSS (and SVG) form of an ARGB colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
