import fc from 'fast-check';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  type CodePointRange,
  cutSubset,
  type Face,
  firstFaces,
  fontFaceRules,
  fontsourceRange,
  otherWeights,
  parseUnicodeRange,
  type Script,
  scripts,
  subtractRanges,
  wholeFaceBytes,
} from './font-subsets.ts';
import { staticImportClosure, textsOf } from './source-texts.ts';

// The first run's screens, by the modules that draw them: their texts are what the modules they
// reach by static imports (the code of their chunks) write.
const firstScreens = [
  'zunari_core/src/screens/splash-screen.tsx',
  'zunari_rider/src/boot/boot-screen.tsx',
  'zunari_rider/src/boot/rider-onboarding.tsx',
  'zunari_rider/src/screens/auth/email-gate-screen.tsx',
  'zunari_rider/src/screens/auth/otp-screen.tsx',
  'zunari_rider/src/screens/auth/complete-profile-screen.tsx',
  'zunari_rider/src/screens/home/home-screen.tsx',
];
// Every screen of the app, the shared trip's page included.
const everyScreen = [
  'zunari_rider/src/main.tsx',
  'zunari_rider/src/signed-in-routes.tsx',
  'zunari_rider/src/screens/home/destination-search-screen.tsx',
  'zunari_rider/src/screens/account/account-screens.tsx',
  'zunari_rider/src/screens/trip/trip-tracking-screen.tsx',
  'zunari_rider/src/shared-trip/shared-trip-main.tsx',
];
// What a rider types on the first screens: an e-mail address, a name in Latin or Arabic letters
// (with vowel marks), a phone number.
const typed = [
  { file: 'e-mail field', text: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789@._-+' },
  { file: 'name field', text: 'ابتثجحخدذرزسشصضطظعغفقكلمنهويءآأإؤئةى ًٌٍَُِّْ' },
  { file: 'phone field', text: '+0123456789' },
];

interface Rule {
  family: string;
  weight: number;
  src: string;
  ranges: CodePointRange[];
}

/**
 * The patterns match the exact form `fontFaceRules` writes (double quotes, one value per
 * property). A rule without one of the properties throws here instead of giving a half-filled
 * `Rule`. The rules keep the stylesheet's order, which the unicode-range test relies on.
 */
function parseRules(css: string): Rule[] {
  return [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
    family: body!.match(/font-family: "([^"]+)"/)![1]!,
    weight: Number(body!.match(/font-weight: (\d+)/)![1]),
    src: body!.match(/src: url\("([^"]+)"\)/)![1]!,
    ranges: parseUnicodeRange(body!.match(/unicode-range: ([^;]+);/)![1]!),
  }));
}

/**
 * Both ends of a range belong to it.
 */
const claims = (rule: Rule, c: number) => rule.ranges.some(([a, b]) => c >= a && c <= b);
const isArabic = (c: number) => c >= 0x0600 && c <= 0x06ff;
/**
 * Spreading a string goes by code point, so a surrogate pair stays one character. Control
 * characters such as a line break are dropped, since no glyph is drawn for them.
 */
const drawn = (text: string) => [...new Set(text)].map((ch) => ch.codePointAt(0)!).filter((c) => c >= 0x20);
const label = (c: number) =>
  `U+${c.toString(16).toUpperCase().padStart(4, '0')} "${String.fromCodePoint(c)}"`;

interface OpenFont {
  font: hb.Font;
  unicodes: Set<number>;
}

/**
 * HarfBuzz reads plain sfnt tables, so the woff2 compression has to come off first. `unicodes`
 * holds what the font file itself maps, whatever a stylesheet says about it.
 */
async function open(bytes: Buffer): Promise<OpenFont> {
  const face = new hb.Face(new hb.Blob(await convert(bytes, 'sfnt')));
  return { font: new hb.Font(face), unicodes: new Set(face.collectUnicodes()) };
}

/**
 * For example "Cairo 600 arabic". Both maps use the same key, so a subset and its source are found
 * together.
 */
const key = (face: Face, script: Script) => `${face.family} ${face.weight} ${script}`;
const subsets = new Map<string, OpenFont>();
const wholeFaces = new Map<string, OpenFont>();

beforeAll(async () => {
  for (const face of [...firstFaces, ...otherWeights]) {
    for (const script of scripts) {
      subsets.set(key(face, script), await open(await cutSubset(face, script)));
      wholeFaces.set(key(face, script), await open(wholeFaceBytes(face, script)));
    }
  }
});

/** The characters of `texts` that `face` would not draw from one of its subsets, one line each. */
function notInSubsets(face: Face, texts: readonly { file: string; text: string }[]): string[] {
  // The rules of this one weight: a claim by another weight's rule must not count.
  const rules = parseRules(fontFaceRules([face]));
  const missing = new Map<number, string>();
  for (const { file, text } of texts) {
    for (const c of drawn(text)) {
      const claimants = rules.filter((rule) => claims(rule, c));
      const script: Script = isArabic(c) ? 'arabic' : 'latin';
      // Three things must hold: exactly one rule claims the character, that rule names a subset
      // file, and the cut font really has the character. The last can fail alone, because a range
      // may list a character that the source font lacks.
      const ok =
        claimants.length === 1 &&
        claimants[0]!.src.endsWith('-subset.woff2') &&
        subsets.get(key(face, script))!.unicodes.has(c);
      // A character is reported once, with the first text it was met in.
      if (!ok && !missing.has(c)) missing.set(c, `${label(c)} of "${text}" (${file})`);
    }
  }
  return [...missing.values()];
}

describe('the first run draws its screens from the two first faces’ subsets', () => {
  const texts = [...textsOf(staticImportClosure(firstScreens)), ...typed];

  test('the first screens’ texts are read (a reader that finds none would pass anything)', () => {
    const all = texts.map((t) => t.text).join(' ');
    for (const expected of ['وجهتك على بُعد ضغطة', 'Send code', 'إرسال الكود', 'أكمل بياناتك', 'زوناري']) {
      expect(all).toContain(expected);
    }
  });

  test.each(firstFaces.map((face) => [`${face.family} ${face.weight}`, face] as const))(
    'every character of those texts is in a subset of %s, and only a subset claims it',
    (_, face) => {
      expect(notInSubsets(face, texts)).toEqual([]);
    },
  );

  test('the first faces’ files fit the 45 KB budget, with a kilobyte each for their answers’ headers', async () => {
    let bytes = 0;
    for (const face of firstFaces)
      for (const script of scripts) bytes += (await cutSubset(face, script)).length;
    // Two faces in two scripts are four files, so 4,000 bytes go to headers and the fonts may take
    // 41,000 together.
    expect(bytes + 4 * 1000).toBeLessThanOrEqual(45_000);
  });
});

describe('every weight’s subsets', () => {
  const texts = textsOf(staticImportClosure([...firstScreens, ...everyScreen]));
  const weights = [...firstFaces, ...otherWeights].map(
    (face) => [`${face.family} ${face.weight}`, face] as const,
  );

  test.each(weights)('%s: no text of any screen needs the whole face', (_, face) => {
    expect(notInSubsets(face, texts)).toEqual([]);
  });

  // Arabic letters take their joined forms and marks their places through the font's layout
  // tables: a subset that lost a form or a mark's anchor draws the text differently.
  test.each(weights)('%s: each text is shaped exactly as the whole face shapes it', (_, face) => {
    const differing: string[] = [];
    for (const { file, text } of texts) {
      // Each script has its own file, so a text is split where the Arabic block begins or ends:
      // "كود Send" gives "كود" and " Send". A space therefore falls into the Latin run.
      for (const run of text.match(/[\u0600-\u06ff]+|[^\u0600-\u06ff]+/g) ?? []) {
        const script: Script = isArabic(run.codePointAt(0)!) ? 'arabic' : 'latin';
        const subset = shape(subsets.get(key(face, script))!.font, run);
        const whole = shape(wholeFaces.get(key(face, script))!.font, run);
        // A character missing from both fonts would give the same empty-slot glyph twice and
        // compare as equal, so glyph 0 is tested for separately.
        if (subset.notdef || subset.glyphs !== whole.glyphs) differing.push(`"${run}" (${file})`);
      }
    }
    expect(differing).toEqual([]);
  });
});

function shape(font: hb.Font, text: string): { glyphs: string; notdef: boolean } {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  // Sets script and direction from the text; without them Arabic letters would not take their
  // joined forms.
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfosAndPositions();
  return {
    // Glyph ids differ between a subset and its source; their advances, offsets and outlines' boxes must not.
    glyphs: JSON.stringify(
      glyphs.map((g) => [g.cluster, g.xAdvance, g.xOffset, g.yOffset, font.glyphExtents(g.codepoint)]),
    ),
    notdef: glyphs.some((g) => g.codepoint === 0),
  };
}

describe('the stylesheets’ unicode-ranges', () => {
  test.each(
    [...firstFaces, ...otherWeights].flatMap((face) =>
      scripts.map((script) => [key(face, script), face, script] as const),
    ),
  )(
    '%s: the subset and the rest of the whole face share no character and lose none of @fontsource’s range',
    (_, face, script) => {
      // Works for both kinds of name: `cairo-600-arabic-subset.woff2` and
      // `cairo-arabic-600-normal.woff2`.
      const rules = parseRules(fontFaceRules([face])).filter((rule) => rule.src.includes(`-${script}-`));
      expect(rules).toHaveLength(2);
      const [subset, rest] = rules as [Rule, Rule];
      const source = fontsourceRange(face, script);
      for (const [a, b] of source) {
        // Between two booleans `!==` means exactly one is true: neither claimed twice nor lost.
        for (let c = a; c <= b; c++) expect(claims(subset, c) !== claims(rest, c), label(c)).toBe(true);
      }
      for (const rule of rules) {
        for (const [a, b] of rule.ranges)
          expect(claims({ ...rule, ranges: source }, a) && claims({ ...rule, ranges: source }, b)).toBe(true);
      }
    },
  );

  test('a range with parts cut out holds exactly the code points of the range outside the cuts', () => {
    // A start and a length, so a range never runs backwards; the highest possible end is 340.
    const range = fc
      .tuple(fc.integer({ min: 0, max: 300 }), fc.integer({ min: 0, max: 40 }))
      .map(([a, n]) => [a, a + n] as const);
    fc.assert(
      fc.property(fc.array(range, { maxLength: 5 }), fc.array(range, { maxLength: 5 }), (ranges, cuts) => {
        const rest = subtractRanges(ranges, cuts);
        const within = (set: readonly CodePointRange[], c: number) => set.some(([a, b]) => c >= a && c <= b);
        // Compares membership, not lists, because overlapping input ranges may give overlapping
        // output. Cutting 12–14 from 10–20, say, must leave 10–11 and 15–20. Going up to 345 also
        // looks past the last possible end.
        for (let c = 0; c <= 345; c++) expect(within(rest, c)).toBe(within(ranges, c) && !within(cuts, c));
      }),
    );
  });
});
