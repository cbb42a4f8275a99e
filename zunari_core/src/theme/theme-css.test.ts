/*
 * Compares the text of theme.css with strings generated from the palette and the text table;
 * nothing is rendered. The stylesheet is read once, when the module loads, and most of the
 * stylesheet tests share that string, while the px check reads the .css files of two source trees
 * from disk. The other tests call the theme code directly or compute contrast ratios from the
 * palette's hex values.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, fieldBorder } from './app-theme';
import { palette, paletteCssVariables } from './palette';
import { textStyleClass, textStyleNames, textStyles } from './text-styles';

// theme.css is written by hand; these checks keep it drawing the same values that code reads.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

describe('theme.css', () => {
  it('declares every palette colour as a custom property with the same value', () => {
    // Both sides are lowercased, so the case of hex digits is free, but spacing and the semicolon
    // must match: `creamMuted` is looked for as `--zn-cream-muted: #f4efe48f;`.
    const declared = css.toLowerCase();
    for (const line of paletteCssVariables().split('\n')) expect(declared).toContain(line.toLowerCase());
  });

  it.each(textStyleNames.map((name) => [name]))('draws %s as the text table says', (name) => {
    const s = textStyles[name];
    // Takes the body of the class's rule and closes up any spaces around a slash, so `0.875rem /
    // 1.75` matches as well. For `bodyMedium`, 14 / 16 gives `font: 400 0.875rem/1.75
    // var(--zn-tajawal);`. A class without a rule leaves `rule` undefined, which fails the first
    // assertion.
    const rule = css
      .match(new RegExp(`\\.${textStyleClass(name)} \\{([^}]*)\\}`))?.[1]
      ?.replace(/\s*\/\s*/g, '/');
    const family = s.family === 'Cairo' ? 'var(--zn-cairo)' : 'var(--zn-tajawal)';
    // In rem of the 16 px default: the phone's text size setting grows every style.
    expect(rule).toContain(`font: ${s.weight} ${s.size / 16}rem/${s.lineHeight} ${family};`);
    expect(rule).toContain(`letter-spacing: ${s.letterSpacing}px;`);
    expect(rule).toContain('color: var(--zn-cream);');
  });

  it('sizes no text in px in any stylesheet, so a larger default font size grows all of it', () => {
    const sheets = ['../../../zunari_core/src/', '../../../zunari_rider/src/'].flatMap((root) => {
      const dir = new URL(root, import.meta.url);
      return readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.css'))
        .map((file) => new URL(file, dir));
    });
    // With no sheets found, the px check below would pass without testing anything.
    expect(sheets.length).toBeGreaterThan(10);
    // The property must start its line, so `font-size: 14px` is reported and `letter-spacing:
    // 0.5px` is not.
    const inPx = sheets.flatMap((sheet) =>
      readFileSync(sheet, 'utf8')
        .split('\n')
        .filter((line) => /^\s*(?:font|font-size|line-height):[^;]*\dpx/.test(line))
        .map((line) => `${sheet.pathname}: ${line.trim()}`),
    );
    expect(inPx).toEqual([]);
  });

  it('uses logical properties only, so right to left needs no second sheet', () => {
    expect(css).not.toMatch(/(?:margin|padding|border)-(?:left|right)\b|[^-]\b(?:left|right):/);
  });
});

describe('AppTheme', () => {
  it('builds a new, equal theme on every read', () => {
    const [a, b] = [AppTheme.dark, AppTheme.dark];
    expect(a).not.toBe(b);
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect(a.textTheme.displayLarge).toMatchObject({
      family: 'Cairo',
      size: 57,
      weight: 700,
      letterSpacing: -0.5,
    });
    expect(a.colorScheme.primary).toBe(palette.gold);
  });

  it.each([
    [false, false, palette.hairline, 1.0],
    [true, false, palette.gold, 1.4],
    [false, true, palette.danger, 1.0],
    [true, true, palette.danger, 1.4],
  ])('field border when focused=%s, error=%s is %s at %s px', (focused, error, color, width) => {
    // Error alone picks the colour when both flags are set, and focus alone picks the width.
    expect(fieldBorder({ focused, error })).toEqual({ color, width, radius: 16 });
  });
});

describe('palette contrast', () => {
  /** WCAG contrast of `text` (alpha blended over `ground`) against the opaque `ground`. */
  function contrast(text: string, ground: string): number {
    const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const alpha = text.length === 9 ? Number.parseInt(text.slice(7, 9), 16) / 255 : 1;
    const under = rgb(ground);
    // Channels are blended before they are linearised. `creamFaintText` on `ink` has alpha 128 /
    // 255, so red becomes 244 × 0.502 + 7 × 0.498, about 126.
    const mixed = rgb(text).map((c, i) => c * alpha + under[i]! * (1 - alpha));
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The lighter luminance goes on top, so the ratio is at least 1 whichever of the two is
    // lighter.
    const [hi, lo] = [luminance(mixed), luminance(under)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  }
  const grounds = ['ink', 'surface', 'field', 'raised'] as const;

  // Seven text colours on four grounds make 28 cases; `creamFaint` is absent because the palette
  // keeps it for lines, icons and disabled controls.
  it.each(
    (['cream', 'creamMuted', 'creamFaintText', 'gold', 'danger', 'warning', 'success'] as const).flatMap(
      (text) => grounds.map((ground) => [text, ground] as const),
    ),
  )('text in %s reads at 4.5:1 or more on %s', (text, ground) => {
    expect(contrast(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
  });
});
