// The one dark theme as a value: palette roles, text styles, component metrics and the text-field
// borders. The stylesheet theme.css draws the same values; this module is what code reads.
//
//   const theme = AppTheme.dark;                 // a new, equal value on every read
//   theme.fieldBorder({ focused: true, error: false }) // → { color: palette.gold, width: 1.4, radius: 16 }

import { pageTransitionMs } from './page-transition';
import { palette } from './palette';
import { _textTheme, type TextStyle, type TextStyleName } from './text-styles';

export interface InputBorder {
  readonly color: string;
  readonly width: number;
  /** All four corners. */
  readonly radius: number;
}

/** The rounded outline of every text field. */
export function _inputBorder(color: string, width = 1.0): InputBorder {
  return Object.freeze({ color, width, radius: 16 });
}

export interface FieldState {
  readonly focused: boolean;
  readonly error: boolean;
}

/** The text-field borders table: the error colour wins, focus thickens the line. */
export function fieldBorder({ focused, error }: FieldState): InputBorder {
  return _inputBorder(
    error ? palette.danger : focused ? palette.gold : palette.hairline,
    focused ? 1.4 : 1.0,
  );
}

export interface Theme {
  readonly brightness: 'dark';
  readonly colorScheme: Readonly<Record<string, string>>;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  readonly pageTransitionMs: number;
  fieldBorder(state: FieldState): InputBorder;
}

// biome-ignore lint/complexity/noStaticOnlyClass: screens read the theme as AppTheme.dark
export class AppTheme {
  /** Builds the dark theme; every read gives a new, equal value. */
  static get dark(): Theme {
    return Object.freeze({
      brightness: 'dark' as const,
      colorScheme: Object.freeze({
        primary: palette.gold,
        onPrimary: palette.onGold,
        secondary: palette.ember,
        onSecondary: palette.onGold,
        error: palette.danger,
        onError: '#000000',
        surface: palette.surface,
        onSurface: palette.cream,
        outline: palette.outline,
      }),
      textTheme: _textTheme(),
      pageTransitionMs,
      fieldBorder,
    });
  }
}
