// By path, not by package name: the build's config loader runs this file and loads packages
// untransformed, and Node cannot run TypeScript from a package.
import { type Argb, palette } from "../../deck/src/palette.ts";

/** The colour with its alpha channel set to n of 255. */
export function withAlpha(color: Argb, alpha: number): Argb {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour with its alpha set to the fraction p (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  return withAlpha(color, opacity * 255);
}

export const fontFamilies = {
  /** Titles and headings, always gold. */
  heading: '"Playfair Display", Georgia, serif',
  /** Everything else. */
  body: '"Cormorant Garamond", Georgia, serif',
} as const;

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: Argb;
  fontStyle?: "normal" | "italic";
  letterSpacing?: number;
  lineHeight?: number;
}

export type TextRole =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export type TextTheme = Record<TextRole, TextStyle>;

type FontOptions = Partial<Omit<TextStyle, "fontFamily">> & { base?: Partial<TextStyle> };

function fontStyle(family: string, options: FontOptions): TextStyle {
  const { base, ...own } = options;
  const style: TextStyle = {
    fontSize: 14,
    fontWeight: 400,
    color: palette.parchment,
    ...base,
    ...Object.fromEntries(Object.entries(own).filter(([, v]) => v !== undefined)),
    fontFamily: family,
  };
  return style;
}

/** Font access: one operation per family, and one that sets the body family on a whole table. */
export const fonts = {
  playfairDisplay: (options: FontOptions = {}): TextStyle => fontStyle(fontFamilies.heading, options),
  cormorantGaramond: (options: FontOptions = {}): TextStyle => fontStyle(fontFamilies.body, options),
  cormorantGaramondTextTheme: (table: Record<TextRole, Omit<TextStyle, "fontFamily">>): TextTheme =>
    Object.fromEntries(
      Object.entries(table).map(([role, style]) => [role, { ...style, fontFamily: fontFamilies.body }]),
    ) as TextTheme,
};

interface Shape {
  radius: number;
  border?: Argb;
  borderWidth?: number;
}

export interface ThemeRecord {
  brightness: "dark";
  useNewestDefaults: true;
  colorScheme: {
    primary: Argb;
    onPrimary: Argb;
    secondary: Argb;
    onSecondary: Argb;
    error: Argb;
    onError: Argb;
    surface: Argb;
    onSurface: Argb;
  };
  scaffoldBackground: Argb;
  textTheme: TextTheme;
  appBar: {
    background: Argb;
    foreground: Argb;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  card: {
    color: Argb;
    shadow: Argb;
    elevation: number;
    margin: { left: number; right: number; top: number; bottom: number };
    shape: Shape;
  };
  inputField: {
    filled: true;
    fill: Argb;
    padding: { horizontal: number; vertical: number };
    labelColor: Argb;
    hintColor: Argb;
    border: Shape;
    enabledBorder: Shape;
    focusedBorder: Shape;
    errorBorder: Shape;
  };
  filledButton: {
    fill: Argb;
    foreground: Argb;
    shadow: Argb;
    elevation: number;
    shape: Shape;
    padding: Padding;
    label: TextStyle;
  };
  outlinedButton: { foreground: Argb; outline: Argb; shape: Shape; padding: Padding; label: TextStyle };
  textButton: { foreground: Argb; label: TextStyle };
  divider: { color: Argb; thickness: number };
  icon: { color: Argb };
  progress: { color: Argb; linearTrack: Argb };
  messageBar: { floating: true; fill: Argb; text: Argb; shape: Shape };
  dialog: { fill: Argb; shape: Shape; titleStyle: TextStyle; bodyStyle: Omit<TextStyle, "fontFamily"> };
}

interface Padding {
  horizontal: number;
  vertical: number;
}

/** The one look of the app. */
export class VelmoraTheme {
  private static get _textTheme(): TextTheme {
    const { gold, parchment, ash } = palette;
    return fonts.cormorantGaramondTextTheme({
      displayLarge: { fontSize: 32, fontWeight: 700, color: gold },
      displayMedium: { fontSize: 28, fontWeight: 700, color: gold },
      displaySmall: { fontSize: 24, fontWeight: 700, color: gold },
      headlineLarge: { fontSize: 22, fontWeight: 700, color: gold },
      headlineMedium: { fontSize: 20, fontWeight: 600, color: gold },
      headlineSmall: { fontSize: 18, fontWeight: 600, color: gold },
      titleLarge: { fontSize: 18, fontWeight: 600, color: parchment },
      titleMedium: { fontSize: 16, fontWeight: 500, color: parchment },
      titleSmall: { fontSize: 14, fontWeight: 500, color: parchment },
      bodyLarge: { fontSize: 16, fontWeight: 400, color: parchment },
      bodyMedium: { fontSize: 14, fontWeight: 400, color: parchment },
      bodySmall: { fontSize: 12, fontWeight: 400, color: ash },
      labelLarge: { fontSize: 14, fontWeight: 600, color: parchment },
      labelMedium: { fontSize: 12, fontWeight: 500, color: parchment },
      labelSmall: { fontSize: 11, fontWeight: 500, color: ash },
    });
  }

  /** A fresh record on each read, always with the same values. */
  static get darkTheme(): ThemeRecord {
    const p = palette;
    // One padding for both button kinds; the screens draw their own buttons, so it never shows.
    const buttonPadding = { horizontal: 24, vertical: 12 };
    const buttonLabel = () => fonts.cormorantGaramond({ fontSize: 15, fontWeight: 600, letterSpacing: 1 });
    return {
      brightness: "dark",
      useNewestDefaults: true,
      colorScheme: {
        primary: p.bloodRed,
        onPrimary: p.parchment,
        secondary: p.gold,
        onSecondary: p.nearBlack,
        error: p.errorRose,
        onError: p.nearBlack,
        surface: p.surfaceBlack,
        onSurface: p.parchment,
      },
      scaffoldBackground: p.nearBlack,
      textTheme: VelmoraTheme._textTheme,
      appBar: {
        background: p.nearBlack,
        foreground: p.gold,
        elevation: 0,
        centerTitle: true,
        titleStyle: fonts.playfairDisplay({
          fontSize: 20,
          fontWeight: 700,
          color: p.gold,
          letterSpacing: 1.5,
        }),
      },
      card: {
        color: p.emberBlack,
        shadow: withOpacity(p.bloodRed, 0.3),
        elevation: 4,
        margin: { left: 16, right: 16, top: 8, bottom: 8 },
        shape: { radius: 12, border: withOpacity(p.bloodRed, 0.3) },
      },
      inputField: {
        filled: true,
        fill: p.emberBlack,
        padding: { horizontal: 16, vertical: 14 },
        labelColor: p.gold,
        hintColor: p.ash,
        border: { radius: 8, border: withOpacity(p.bloodRed, 0.5) },
        enabledBorder: { radius: 8, border: withOpacity(p.bloodRed, 0.5) },
        focusedBorder: { radius: 8, border: p.gold, borderWidth: 1.5 },
        errorBorder: { radius: 8, border: p.errorRose },
      },
      filledButton: {
        fill: p.bloodRed,
        foreground: p.parchment,
        shadow: withOpacity(p.bloodRed, 0.5),
        elevation: 4,
        shape: { radius: 8, border: withOpacity(p.gold, 0.4) },
        padding: buttonPadding,
        label: buttonLabel(),
      },
      outlinedButton: {
        foreground: p.gold,
        outline: withOpacity(p.gold, 0.5),
        shape: { radius: 8 },
        padding: buttonPadding,
        label: buttonLabel(),
      },
      textButton: { foreground: p.gold, label: fonts.cormorantGaramond({ fontSize: 14, fontWeight: 500 }) },
      divider: { color: withOpacity(p.bloodRed, 0.3), thickness: 1 },
      icon: { color: p.gold },
      progress: { color: p.gold, linearTrack: p.emberBlack },
      messageBar: {
        floating: true,
        fill: p.emberBlack,
        text: p.parchment,
        shape: { radius: 8, border: withOpacity(p.bloodRed, 0.5) },
      },
      dialog: {
        fill: p.emberBlack,
        shape: { radius: 12, border: withOpacity(p.bloodRed, 0.5) },
        titleStyle: fonts.cormorantGaramond({ fontSize: 18, fontWeight: 700, color: p.gold }),
        bodyStyle: { fontSize: 14, fontWeight: 400, color: p.parchment },
      },
    };
  }
}
