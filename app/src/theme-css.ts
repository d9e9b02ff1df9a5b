// By path, not by package name: the build's config loader runs this file and loads packages
// untransformed, and Node cannot run TypeScript from a package.
import { type Argb, cssColor, palette } from "../../deck/src/palette.ts";
import { type TextRole, type TextStyle, type ThemeRecord, VelmoraTheme } from "./theme.ts";

// The stylesheets take every colour, family and component style from custom properties written
// here from the theme record, so the record stays the one place where the look is decided.

type Properties = Record<`--${string}`, string>;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const px = (n: number) => `${n}px`;

/** "r, g, b" of a colour, for `rgba(var(--name-rgb), alpha)` in a stylesheet. */
function rgbTriplet(color: Argb): string {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].join(", ");
}

function textStyle(prefix: string, style: Partial<TextStyle>): Properties {
  const out: Properties = {};
  if (style.fontFamily !== undefined) out[`--${prefix}-family`] = style.fontFamily;
  if (style.fontSize !== undefined) out[`--${prefix}-size`] = px(style.fontSize);
  if (style.fontWeight !== undefined) out[`--${prefix}-weight`] = String(style.fontWeight);
  if (style.color !== undefined) out[`--${prefix}-color`] = cssColor(style.color);
  if (style.fontStyle !== undefined) out[`--${prefix}-style`] = style.fontStyle;
  if (style.letterSpacing !== undefined) out[`--${prefix}-letter-spacing`] = px(style.letterSpacing);
  if (style.lineHeight !== undefined) out[`--${prefix}-line-height`] = String(style.lineHeight);
  return out;
}

function border(color: Argb | undefined, width = 1): string {
  return color === undefined ? "none" : `${px(width)} solid ${cssColor(color)}`;
}

/** A shadow for a toolkit elevation: offset half of it down, blurred over all of it. */
function elevationShadow(elevation: number, color: Argb): string {
  return `0 ${px(elevation / 2)} ${px(elevation)} ${cssColor(color)}`;
}

/** Every custom property of the look, by name, derived from one theme record. */
export function themeCustomProperties(theme: ThemeRecord = VelmoraTheme.darkTheme): Properties {
  const out: Properties = {};
  for (const [name, value] of Object.entries(palette)) {
    out[`--${kebab(name)}`] = cssColor(value);
    out[`--${kebab(name)}-rgb`] = rgbTriplet(value);
  }
  out["--font-heading"] = theme.appBar.titleStyle.fontFamily;
  out["--font-body"] = theme.textTheme.bodyMedium.fontFamily;
  for (const [role, color] of Object.entries(theme.colorScheme))
    out[`--color-${kebab(role)}`] = cssColor(color);
  out["--screen-background"] = cssColor(theme.scaffoldBackground);
  for (const [role, style] of Object.entries(theme.textTheme))
    Object.assign(out, textStyle(`text-${kebab(role)}`, style));

  const { appBar, card, inputField, filledButton, outlinedButton, textButton, divider, messageBar, dialog } =
    theme;
  Object.assign(out, {
    "--app-bar-background": cssColor(appBar.background),
    "--app-bar-foreground": cssColor(appBar.foreground),
    "--app-bar-elevation": px(appBar.elevation),
    ...textStyle("app-bar-title", appBar.titleStyle),

    "--card-fill": cssColor(card.color),
    "--card-shadow": elevationShadow(card.elevation, card.shadow),
    "--card-margin": `${px(card.margin.top)} ${px(card.margin.right)} ${px(card.margin.bottom)} ${px(card.margin.left)}`,
    "--card-radius": px(card.shape.radius),
    "--card-border": border(card.shape.border, card.shape.borderWidth),

    "--input-fill": cssColor(inputField.fill),
    "--input-padding": `${px(inputField.padding.vertical)} ${px(inputField.padding.horizontal)}`,
    "--input-label-color": cssColor(inputField.labelColor),
    "--input-hint-color": cssColor(inputField.hintColor),
    "--input-radius": px(inputField.border.radius),
    "--input-border": border(inputField.border.border, inputField.border.borderWidth),
    "--input-border-enabled": border(inputField.enabledBorder.border, inputField.enabledBorder.borderWidth),
    "--input-border-focused": border(inputField.focusedBorder.border, inputField.focusedBorder.borderWidth),
    "--input-border-error": border(inputField.errorBorder.border, inputField.errorBorder.borderWidth),

    "--filled-button-fill": cssColor(filledButton.fill),
    "--filled-button-foreground": cssColor(filledButton.foreground),
    "--filled-button-shadow": elevationShadow(filledButton.elevation, filledButton.shadow),
    "--filled-button-radius": px(filledButton.shape.radius),
    "--filled-button-border": border(filledButton.shape.border, filledButton.shape.borderWidth),
    "--filled-button-padding": `${px(filledButton.padding.vertical)} ${px(filledButton.padding.horizontal)}`,
    ...textStyle("filled-button-label", filledButton.label),

    "--outlined-button-foreground": cssColor(outlinedButton.foreground),
    "--outlined-button-outline": border(outlinedButton.outline),
    "--outlined-button-radius": px(outlinedButton.shape.radius),
    "--outlined-button-padding": `${px(outlinedButton.padding.vertical)} ${px(outlinedButton.padding.horizontal)}`,
    ...textStyle("outlined-button-label", outlinedButton.label),

    "--text-button-foreground": cssColor(textButton.foreground),
    ...textStyle("text-button-label", textButton.label),

    "--divider-color": cssColor(divider.color),
    "--divider-thickness": px(divider.thickness),
    "--icon-color": cssColor(theme.icon.color),
    "--progress-color": cssColor(theme.progress.color),
    "--progress-track": cssColor(theme.progress.linearTrack),

    "--message-bar-fill": cssColor(messageBar.fill),
    "--message-bar-text": cssColor(messageBar.text),
    "--message-bar-radius": px(messageBar.shape.radius),
    "--message-bar-border": border(messageBar.shape.border, messageBar.shape.borderWidth),

    "--dialog-fill": cssColor(dialog.fill),
    "--dialog-radius": px(dialog.shape.radius),
    "--dialog-border": border(dialog.shape.border, dialog.shape.borderWidth),
    ...textStyle("dialog-title", dialog.titleStyle),
    ...textStyle("dialog-body", dialog.bodyStyle),
  } satisfies Properties);
  return out;
}

/** The class of a text role, e.g. `text-body-small`. */
export function textRoleClass(role: TextRole): string {
  return `text-${kebab(role)}`;
}

/**
 * The generated stylesheet: the custom properties on :root and one class per text role. The
 * build writes it into the app's CSS, so the first paint already has the look.
 */
export function themeStylesheet(theme: ThemeRecord = VelmoraTheme.darkTheme): string {
  const properties = Object.entries(themeCustomProperties(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join("\n");
  const roles = (Object.keys(theme.textTheme) as TextRole[])
    .map((role) => {
      const name = textRoleClass(role);
      return [
        `.${name} {`,
        `  font-family: var(--${name}-family);`,
        `  font-size: var(--${name}-size);`,
        `  font-weight: var(--${name}-weight);`,
        `  color: var(--${name}-color);`,
        "}",
      ].join("\n");
    })
    .join("\n");
  return `/* Generated from VelmoraTheme.darkTheme; edit theme.ts, not this. */\n:root {\n${properties}\n}\n${roles}\n`;
}
