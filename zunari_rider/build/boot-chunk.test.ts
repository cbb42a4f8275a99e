// The production build's boot chunk: what the first frame waits for. Later screens and the
// toolkit parts only they use must come in their own chunks, or they slowly pile up in front of
// the splash again; the secure store must stay in it, so a returning rider's token is read without
// waiting for a fetch.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderBlocking, renderBlockingBudget } from '../../scripts/bench/render-blocking.mjs';

const riderRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(riderRoot, '..');

let outDir: string;
/** Source files (repository paths) of the boot chunk, the build's entry. */
let bootModules: string[];

/** Hears the modules of the entry chunk as the build writes it. */
function entryModules(into: (modules: string[]) => void): Plugin {
  return {
    name: 'test:entry-modules',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith('index.html'))
          into(Object.keys(output.modules).map((id) => relative(repoRoot, id.replace(/\0/g, ''))));
      }
    },
  };
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zunari-boot-chunk-'));
  let modules: string[] | undefined;
  // The build as `npm run build` makes it, not as the test runner's environment would.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    root: riderRoot,
    configFile: join(riderRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [entryModules((found) => (modules ??= found))],
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
  if (!modules) throw new Error('the build wrote no entry chunk for index.html');
  bootModules = modules;
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the boot chunk', () => {
  it.each([
    // The toolkit beyond drawing one route: transitions, focus, back button and its steps.
    ['zunari_core/src/ui/navigator-effects.ts'],
    ['zunari_core/src/ui/screen-focus.ts'],
    ['zunari_core/src/theme/page-transition.ts'],
    ['zunari_core/src/ui/back-steps.ts'],
    ['zunari_core/src/platform/history-back.ts'],
    ['zunari_core/src/ui/latest-operation.ts'],
    ['zunari_core/src/ui/sheet.tsx'],
    ['zunari_core/src/ui/message-bar.tsx'],
    ['zunari_core/src/ui/dialog.tsx'],
    // Screens after the splash, and what only they use.
    ['zunari_rider/src/boot/rider-onboarding.tsx'],
    ['zunari_rider/src/screens/auth/email-gate-screen.tsx'],
    ['zunari_rider/src/screens/home/home-screen.tsx'],
    ['zunari_rider/src/signed-in-routes.tsx'],
    ['zunari_rider/src/shared-trip/shared-trip-main.tsx'],
    ['zunari_rider/src/shared-trip/shared-trip-page.tsx'],
    ['zunari_rider/src/late-services.ts'],
    ['zunari_core/src/components/map/zunari-map.tsx'],
    ['node_modules/leaflet/dist/leaflet-src.esm.js'],
  ])('leaves %s to a later chunk', (module) => {
    expect(existsSync(join(repoRoot, module)), `${module} was moved: name it anew here`).toBe(true);
    expect(bootModules).not.toContain(module);
  });

  it("holds the secure store, so a returning rider's token is read at once", () => {
    expect(bootModules).toContain('zunari_core/src/platform/secure-store-web.ts');
  });

  it('carries the small stylesheet loader instead of the bundler’s own', () => {
    expect(bootModules).toContain('zunari_rider/src/chunk-preload.ts');
    expect(bootModules.filter((m) => m.includes('preload-helper'))).toEqual([]);
    const { parts } = renderBlocking(outDir);
    // Vite's own helper carries these; ours never does.
    for (const part of parts.filter((p) => p.url.endsWith('.js'))) {
      const code = readFileSync(join(outDir, part.url), 'utf8');
      expect(code).not.toContain('vite:preloadError');
      expect(code).not.toContain('csp-nonce');
    }
  });

  it(`keeps what blocks the first frame within ${renderBlockingBudget / 1000} KB gzip`, () => {
    const blocking = renderBlocking(outDir);
    expect(blocking.parts.map((p) => p.url)).toContainEqual(
      expect.stringMatching(/^\/assets\/index-.*\.js$/),
    );
    expect(blocking.total).toBeLessThanOrEqual(renderBlockingBudget);
  });
});

describe('the service worker', () => {
  // Firefox ESR 140 runs no module worker: a module script there leaves the app without a worker
  // (no start offline, no background notification). A classic script compiles without modules.
  it('is one classic script that needs no module support', () => {
    const code = readFileSync(join(outDir, 'sw.js'), 'utf8');
    expect(() => new Script(code, { filename: 'sw.js' })).not.toThrow();
    // The worker itself, its list of the shell's files injected.
    expect(code).toContain('index.html');
  });
});
