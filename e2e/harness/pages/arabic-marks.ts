// Cairo's Arabic subset beside the whole face it is cut from: each text with marks is drawn in
// both, on the page (for the pictures) and on a canvas (for a count of the pixels that differ).
import whole600 from '@fontsource/cairo/files/cairo-arabic-600-normal.woff2?url';
import whole700 from '@fontsource/cairo/files/cairo-arabic-700-normal.woff2?url';
import wholeLatin600 from '@fontsource/cairo/files/cairo-latin-600-normal.woff2?url';
import wholeLatin700 from '@fontsource/cairo/files/cairo-latin-700-normal.woff2?url';
import subset600 from '../../../zunari_core/src/theme/font-subsets/cairo-600-arabic-subset.woff2?url';
import latin600 from '../../../zunari_core/src/theme/font-subsets/cairo-600-latin-subset.woff2?url';
import subset700 from '../../../zunari_core/src/theme/font-subsets/cairo-700-arabic-subset.woff2?url';
import latin700 from '../../../zunari_core/src/theme/font-subsets/cairo-700-latin-subset.woff2?url';

/** Texts of the app that carry marks (tanween, shadda, fatha, sukun), and a few more. */
const texts = ['أهلًا', 'حدّد', 'أهلًا بك في زوناري', 'حدّد نقطة الالتقاء', 'مرحبًا', 'تلقَّ', 'المحدَّد', 'السّلام'];
// Each family as the app draws it: the Arabic file for Arabic, the Latin one for the rest (the
// space between words among it).
const faces = [
  { weight: 600, subset: [subset600, latin600], whole: [whole600, wholeLatin600] },
  { weight: 700, subset: [subset700, latin700], whole: [whole700, wholeLatin700] },
];
const arabicRange = 'U+0600-06FF';
const latinRange = 'U+0000-00FF, U+2000-206F';

async function loadFaces(): Promise<void> {
  for (const face of faces) {
    for (const [kind, [arabic, latin]] of [
      ['Subset', face.subset],
      ['Whole', face.whole],
    ] as const) {
      for (const [url, unicodeRange] of [
        [arabic, arabicRange],
        [latin, latinRange],
      ] as const) {
        const font = new FontFace(`Cairo${kind}`, `url(${url})`, {
          weight: String(face.weight),
          unicodeRange,
        });
        document.fonts.add(await font.load());
      }
    }
  }
}

function drawSamples(): void {
  const samples = document.getElementById('samples')!;
  for (const face of faces) {
    for (const text of texts.slice(0, 4)) {
      const row = document.createElement('div');
      row.style.cssText = 'display: flex; gap: 12px; padding: 2px 8px; font-size: 30px; line-height: 1.6';
      for (const kind of ['Subset', 'Whole']) {
        const cell = document.createElement('span');
        cell.textContent = text;
        cell.dataset.face = kind;
        cell.style.fontFamily = `Cairo${kind}`;
        cell.style.fontWeight = String(face.weight);
        row.append(cell);
      }
      samples.append(row);
    }
  }
}

/** The pixels of `text` drawn in `family`, at a size large enough to show a mark out of place. */
function pixels(text: string, family: string, weight: number): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 160;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  g.direction = 'rtl';
  g.textAlign = 'right';
  g.font = `${weight} 64px ${family}`;
  g.fillText(text, 580, 110);
  return g.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * For each text and weight, how many pixels the subset draws differently from the whole face:
 * all of them (`differing`, edges drawn a fraction of a pixel apart included) and those whose four
 * neighbours differ too (`solid`): a mark drawn elsewhere leaves a block of them, a smoother or
 * sharper edge a line one pixel wide, which has none.
 */
function compare(): { text: string; weight: number; differing: number; solid: number; inked: number }[] {
  const rows = [];
  for (const face of faces) {
    for (const text of texts) {
      rows.push({
        text,
        weight: face.weight,
        ...difference(pixels(text, 'CairoSubset', face.weight), pixels(text, 'CairoWhole', face.weight)),
      });
    }
  }
  return rows;
}

/** How two drawings differ: every pixel, the solid ones, and the pixels inked in either. */
function difference(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
): { differing: number; solid: number; inked: number } {
  const width = 600;
  const mask = new Uint8Array(a.length / 4);
  let differing = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i]! < 128 || b[i]! < 128) inked++;
    if (Math.abs(a[i]! - b[i]!) > 64) {
      differing++;
      mask[i / 4] = 1;
    }
  }
  let solid = 0;
  for (let p = width; p < mask.length - width; p++) {
    if (mask[p] && mask[p - 1] && mask[p + 1] && mask[p - width] && mask[p + width]) solid++;
  }
  return { differing, solid, inked };
}

/** The measure's own check: a word with its mark against the same word without it, in one face. */
function markMissing(): number {
  return difference(pixels('أهلًا', 'CairoWhole', 600), pixels('أهلا', 'CairoWhole', 600)).solid;
}

/**
 * Replaces the samples by an overlay of `text` in both faces: ink of both in black, of the subset
 * alone in blue, of the whole face alone in red, so a picture shows what a count found.
 */
function overlay(text: string, weight: number): void {
  const a = pixels(text, 'CairoSubset', weight);
  const b = pixels(text, 'CairoWhole', weight);
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 160;
  canvas.style.cssText = 'inline-size: 100%; display: block';
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(600, 160);
  for (let i = 0; i < a.length; i += 4) {
    const [inA, inB] = [a[i]! < 128, b[i]! < 128];
    image.data.set(
      inA && inB ? [0, 0, 0, 255] : inA ? [0, 0, 255, 255] : inB ? [255, 0, 0, 255] : [255, 255, 255, 255],
      i,
    );
  }
  g.putImageData(image, 0, 0);
  document.getElementById('samples')!.replaceChildren(canvas);
}

const ready = loadFaces().then(drawSamples);
Object.assign(window, {
  arabicMarks: { ready: () => ready.then(() => true), compare, overlay, markMissing },
});
