import type { Plugin } from 'vite';
import { appIcons } from '../../zunari_core/src/config/app-icons.ts';
import type { Point } from '../../zunari_core/src/illustrations/leading-path.ts';
import {
  markChevron,
  markChevronPoints,
  markDot,
  markDotCentre,
  markHexagon,
} from '../../zunari_core/src/illustrations/zunari-mark-geometry.ts';
import { palette } from '../../zunari_core/src/theme/palette.ts';
import { encodePng } from './png.ts';

// The app's icons, drawn at build time from the brand mark's geometry (the complete mark, as the
// e-mail gate shows it): launcher icons on ink, a maskable one, the iOS touch icon and the
// notification badge. No picture is kept in the repository; a change of the mark changes them.

export interface IconLook {
  /** Side of the square picture, in pixels. */
  size: number;
  /** Side of the mark's square as a fraction of the picture's. */
  mark: number;
  /** Opaque background colour (#RRGGBB), or none for a transparent picture. */
  background: string | null;
  /** White silhouette (alpha only, every part opaque), as a notification badge wants it. */
  monochrome: boolean;
}

/**
 * Launcher and touch icons keep the mark's 0.46 corner radius inside the picture. A maskable
 * icon's safe zone is the centred circle of 40 % of the side in radius: the mark (corners, mitres
 * included, reach 0.48 of its square) is drawn at 0.76 of the side so that nothing leaves it.
 */
export const iconLooks: Readonly<Record<keyof typeof appIcons, IconLook>> = {
  any192: { size: 192, mark: 0.9, background: palette.ink, monochrome: false },
  any512: { size: 512, mark: 0.9, background: palette.ink, monochrome: false },
  maskable512: { size: 512, mark: 0.76, background: palette.ink, monochrome: false },
  appleTouch: { size: 180, mark: 0.84, background: palette.ink, monochrome: false },
  badge: { size: 96, mark: 1, background: null, monochrome: true },
};

type Rgb = readonly [number, number, number];

function rgb(color: string): Rgb {
  const hex = color.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

function distanceToSegment(x: number, y: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy));
}

/**
 * The three parts of the mark in the mark's own square of side S, each as a distance-like function:
 * negative inside, positive outside, and never changing faster than the distance itself, so a pixel
 * whose centre is more than half a diagonal away from the edge is wholly in or out.
 */
function markParts(S: number) {
  const o = S / 2;
  // Edge normals of the pointy-top hexagon lie at multiples of 60°; a mitred stroke of a convex
  // polygon is exactly the band between the outlines offset by half its width along them.
  const apothem = markHexagon.radius * S * Math.cos(Math.PI / 6);
  const halfHex = (markHexagon.stroke * S) / 2;
  const normals = [0, 1, 2, 3, 4, 5].map((k): [number, number] => [
    Math.cos((k * Math.PI) / 3),
    Math.sin((k * Math.PI) / 3),
  ]);
  const chevron = markChevronPoints(S);
  const halfChevron = (markChevron.stroke * S) / 2;
  const [dotX, dotY] = markDotCentre(S);
  const dotRadius = markDot.radius * S;
  return {
    hexagon(x: number, y: number): number {
      let reach = Number.NEGATIVE_INFINITY;
      for (const [nx, ny] of normals) reach = Math.max(reach, (x - o) * nx + (y - o) * ny);
      return Math.abs(reach - apothem) - halfHex;
    },
    // Within half the width of the polyline: exactly a stroke with rounded ends and joins.
    chevron(x: number, y: number): number {
      return (
        Math.min(
          distanceToSegment(x, y, chevron[0], chevron[1]),
          distanceToSegment(x, y, chevron[1], chevron[2]),
        ) - halfChevron
      );
    },
    dot(x: number, y: number): number {
      return Math.hypot(x - dotX, y - dotY) - dotRadius;
    },
  };
}

/** 4 × 4 samples per pixel where a pixel straddles an edge. */
const grid = 4;
const halfDiagonal = Math.SQRT1_2;

/** Share of the pixel at (px, py) covered by `part` (offset: the mark square's corner). */
function coverage(part: (x: number, y: number) => number, px: number, py: number, offset: number): number {
  const centre = part(px + 0.5 - offset, py + 0.5 - offset);
  if (centre > halfDiagonal) return 0;
  if (centre < -halfDiagonal) return 1;
  let hits = 0;
  for (let sy = 0; sy < grid; sy++) {
    for (let sx = 0; sx < grid; sx++) {
      if (part(px + (sx + 0.5) / grid - offset, py + (sy + 0.5) / grid - offset) <= 0) hits++;
    }
  }
  return hits / (grid * grid);
}

/** The complete mark as RGBA pixels (not premultiplied), rows top first. */
export function rasteriseMark(look: IconLook): Uint8Array {
  const { size } = look;
  const side = look.mark * size;
  const offset = (size - side) / 2;
  const parts = markParts(side);
  const gold = look.monochrome ? ([255, 255, 255] as const) : rgb(palette.gold);
  const layers = [
    { part: parts.hexagon, alpha: look.monochrome ? 1 : markHexagon.alpha },
    { part: parts.chevron, alpha: 1 },
    { part: parts.dot, alpha: 1 },
  ];
  const background = look.background ? rgb(look.background) : ([0, 0, 0] as const);
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b] = background;
      let a = look.background ? 1 : 0;
      for (const layer of layers) {
        const covered = coverage(layer.part, px, py, offset);
        if (covered === 0) continue;
        // The layer over what is drawn so far ("source over").
        const sa = covered * layer.alpha;
        const outA = sa + a * (1 - sa);
        r = (gold[0] * sa + r * a * (1 - sa)) / outA;
        g = (gold[1] * sa + g * a * (1 - sa)) / outA;
        b = (gold[2] * sa + b * a * (1 - sa)) / outA;
        a = outA;
      }
      const i = (py * size + px) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

/** Every icon file of `appIcons`, as PNG bytes by file name. */
export function drawAppIcons(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const [name, file] of Object.entries(appIcons) as [keyof typeof appIcons, string][]) {
    const look = iconLooks[name];
    files.set(file, encodePng(look.size, look.size, rasteriseMark(look)));
  }
  return files;
}

/**
 * Emits the icons into the build, serves them from the dev server, and names the page's icon and
 * the iOS touch icon in index.html (the manifest names the rest).
 */
export function appIconsPlugin(): Plugin {
  let files: Map<string, Buffer> | null = null;
  const drawn = () => {
    files ??= drawAppIcons();
    return files;
  };
  let base = '/';
  return {
    name: 'zunari-app-icons',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        const file = path.startsWith(base) ? drawn().get(path.slice(base.length)) : undefined;
        if (!file) return next();
        response.setHeader('content-type', 'image/png');
        response.end(file);
      });
    },
    generateBundle() {
      for (const [fileName, source] of drawn()) this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/png', sizes: '192x192', href: base + appIcons.any192 },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: base + appIcons.appleTouch },
          injectTo: 'head',
        },
      ];
    },
  };
}
