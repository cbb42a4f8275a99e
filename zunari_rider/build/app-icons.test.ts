/*
 * Checks the icon drawing at two levels: the raw RGBA pixels from rasteriseMark, and the PNG bytes
 * that encodePng makes of them. Expected colours come from the palette and expected positions from
 * fractions of the picture's side, so the tests need no stored reference images. A small decoder
 * turns PNG bytes back into pixels, which lets the last test compare a whole round trip and the
 * size of each icon file.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appIcons } from '../../zunari_core/src/config/app-icons';
import { palette } from '../../zunari_core/src/theme/palette';
import { drawAppIcons, type IconLook, iconLooks, rasteriseMark } from './app-icons';
import { encodePng } from './png';

/** Reads back what encodePng wrote (filter 0 rows only), checking the chunks' framing. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 6 (RGBA): the four bytes per pixel assumed below hold only for
      // this pair.
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') data.push(body);
    // The 12 bytes beside the body are the length, the type and the CRC, which is stepped over
    // without being verified.
    offset += length + 12;
  }
  // The IDAT bodies form one zlib stream, so they are joined before inflating.
  const rows = inflateSync(Buffer.concat(data));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row is a filter byte plus width * 4 bytes: at width 24 a row takes 97 bytes, and row 2
    // starts at 194.
    expect(rows[y * (width * 4 + 1)]).toBe(0);
    rgba.set(rows.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, rgba };
}

/**
 * Fractions are floored to the pixel that holds the point: (20.33, 100) at size 200 reads four
 * bytes from (100 * 200 + 20) * 4 = 80080.
 */
const pixel = (rgba: Uint8Array, size: number, x: number, y: number) => [
  ...rgba.subarray(
    (Math.floor(y) * size + Math.floor(x)) * 4,
    (Math.floor(y) * size + Math.floor(x)) * 4 + 4,
  ),
];
const hex = (color: string) => [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));

describe('icons drawn from the brand mark', () => {
  // With mark 1 the mark's square fills the picture, so S is 200 and O is (100, 100) in the sums
  // below.
  const look: IconLook = { size: 200, mark: 1, background: palette.ink, monochrome: false };
  const rgba = rasteriseMark(look);

  it('draws each part where the mark has it: the chevron and dot in gold, the outline faint, the rest ink', () => {
    const gold = hex(palette.gold);
    const ink = hex(palette.ink);
    // Chevron apex (O.x, O.y − 0.2 S), the dot's centre (O.x, O.y + 0.26 S): solid gold.
    expect(pixel(rgba, 200, 100, 100 - 0.2 * 200 + 3)).toEqual([...gold, 255]);
    expect(pixel(rgba, 200, 100, 100 + 0.26 * 200)).toEqual([...gold, 255]);
    // Middle of the left edge of the hexagon (its apothem from O): gold at alpha 0.4 over ink.
    const edge = pixel(rgba, 200, 100 - 0.46 * 200 * Math.cos(Math.PI / 6), 100);
    // Precision -0.5 allows a difference below 10^0.5 / 2, about 1.58, which leaves room for
    // rounding to whole bytes.
    for (const c of [0, 1, 2]) expect(edge[c]).toBeCloseTo(0.4 * gold[c]! + 0.6 * ink[c]!, -0.5);
    // The centre and the corners of the picture: ink, opaque.
    expect(pixel(rgba, 200, 100, 100)).toEqual([...ink, 255]);
    expect(pixel(rgba, 200, 0, 0)).toEqual([...ink, 255]);
  });

  it('keeps the maskable icon inside the safe zone (the centred circle of radius 0.4 of the side)', () => {
    const { size } = iconLooks.maskable512;
    const drawn = rasteriseMark(iconLooks.maskable512);
    const ink = hex(palette.ink);
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // The background is opaque, so alpha cannot tell the mark from it; a difference in one
        // colour channel counts as painted, faint edges included.
        const painted = pixel(drawn, size, x, y)
          .slice(0, 3)
          .some((c, i) => c !== ink[i]);
        if (!painted) continue;
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > 0.4 * size) outside++;
        else inside++;
      }
    }
    expect(outside).toBe(0);
    // Without this, a blank picture would pass the check above.
    expect(inside).toBeGreaterThan(1000);
  });

  it('makes the badge a white silhouette on transparency', () => {
    const { size } = iconLooks.badge;
    const badge = rasteriseMark(iconLooks.badge);
    expect(pixel(badge, size, 0, 0)[3]).toBe(0);
    expect(pixel(badge, size, size / 2, size / 2 + 0.26 * size)).toEqual([255, 255, 255, 255]);
    for (let i = 0; i < badge.length; i += 4) {
      // Colours are not premultiplied, so partly covered edge pixels must be pure white too, with
      // only alpha lowered.
      if (badge[i + 3]! > 0) expect([badge[i], badge[i + 1], badge[i + 2]]).toEqual([255, 255, 255]);
    }
  });

  it('writes PNG files that read back as the same pixels, one per icon name, in the sizes they claim', () => {
    const small = rasteriseMark({ ...look, size: 24 });
    const read = decodePng(encodePng(24, 24, small));
    expect([read.width, read.height]).toEqual([24, 24]);
    expect(read.rgba).toEqual(small);
    const files = drawAppIcons();
    // Two icon names sharing a file would leave one map key too few and fail here.
    expect([...files.keys()].sort()).toEqual(Object.values(appIcons).sort());
    for (const [name, file] of Object.entries(appIcons) as [keyof typeof appIcons, string][]) {
      const { width, height } = decodePng(files.get(file)!);
      expect([width, height], file).toEqual([iconLooks[name].size, iconLooks[name].size]);
    }
    // A 2 × 2 picture needs 16 bytes; 15 must be refused.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow();
  });
});
