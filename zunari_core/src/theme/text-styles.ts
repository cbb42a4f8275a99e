// The fifteen named text styles. Screens name a style and as a rule override only the colour:
//
//   <h1 class={textStyleClass('headlineSmall')}>…</h1>          // CSS class from theme.css
//   style={{ ...textStyleCss('bodyMedium'), color: palette.creamMuted }}
//
// Display, headline and title use Cairo; body and label use Tajawal; every style is cream.

import { palette } from './palette';

export interface TextStyle {
  readonly family: 'Cairo' | 'Tajawal';
  /** Logical pixels. */
  readonly size: number;
  readonly weight: number;
  /** A multiple of the size. */
  readonly lineHeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly color: string;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

type Row = readonly [
  family: TextStyle['family'],
  size: number,
  weight: number,
  height: number,
  spacing: number,
];

const table: Record<TextStyleName, Row> = {
  displayLarge: ['Cairo', 57, 700, 1.12, -0.5],
  displayMedium: ['Cairo', 45, 700, 1.15, 0],
  displaySmall: ['Cairo', 36, 700, 1.2, 0],
  headlineLarge: ['Cairo', 32, 700, 1.25, 0],
  headlineMedium: ['Cairo', 28, 600, 1.3, 0],
  headlineSmall: ['Cairo', 24, 600, 1.35, 0],
  titleLarge: ['Cairo', 22, 600, 1.27, 0],
  titleMedium: ['Cairo', 16, 600, 1.5, 0.15],
  titleSmall: ['Cairo', 14, 600, 1.43, 0.1],
  bodyLarge: ['Tajawal', 16, 400, 1.7, 0.5],
  bodyMedium: ['Tajawal', 14, 400, 1.75, 0.25],
  bodySmall: ['Tajawal', 12, 400, 1.7, 0.4],
  labelLarge: ['Tajawal', 14, 500, 1.43, 0.1],
  labelMedium: ['Tajawal', 12, 500, 1.33, 0.5],
  labelSmall: ['Tajawal', 11, 500, 1.45, 0.5],
};

/** The text theme: the fifteen styles, each in cream. */
export function _textTheme(): Readonly<Record<TextStyleName, TextStyle>> {
  const styles = {} as Record<TextStyleName, TextStyle>;
  for (const [name, [family, size, weight, lineHeight, letterSpacing]] of Object.entries(table)) {
    styles[name as TextStyleName] = Object.freeze({
      family,
      size,
      weight,
      lineHeight,
      letterSpacing,
      color: palette.cream,
    });
  }
  return Object.freeze(styles);
}

export const textStyles = _textTheme();

export const textStyleNames = Object.keys(table) as readonly TextStyleName[];

/** `zn-display-large`, `zn-body-medium`, … (defined in theme.css). */
export function textStyleClass(name: TextStyleName): string {
  return `zn-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A font stack that falls back to the system sans while the bundled face loads. */
export function fontStack(family: TextStyle['family']): string {
  return `'${family}', system-ui, sans-serif`;
}

/** Inline CSS of a style, for canvas text or a one-off override. */
export function textStyleCss(name: TextStyleName): Record<string, string> {
  const s = textStyles[name];
  return {
    fontFamily: fontStack(s.family),
    fontSize: `${s.size / 16}rem`,
    fontWeight: String(s.weight),
    lineHeight: String(s.lineHeight),
    letterSpacing: `${s.letterSpacing}px`,
    color: s.color,
  };
}
