// The browsers and helpers the journeys drive, all Debian packages found on PATH: nothing is ever
// downloaded by a test tool. Run directly (`node scripts/system-browsers.mjs`), it makes sure they
// are there before any test runs: it installs the missing ones when it can (root with apt-get), and
// otherwise prints the one command that does and fails.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each program the journeys need, the names it goes by, and the Debian package that brings it. */
export const systemTools = [
  { what: 'Chromium', names: ['chromium', 'chromium-browser'], setting: 'CHROMIUM_PATH', pkg: 'chromium' },
  {
    what: 'WebKitWebDriver',
    names: ['WebKitWebDriver'],
    setting: 'WEBKIT_DRIVER_PATH',
    pkg: 'webkit2gtk-driver',
  },
  { what: 'Firefox', names: ['firefox-esr', 'firefox'], setting: 'FIREFOX_PATH', pkg: 'firefox-esr' },
  { what: 'Xvfb', names: ['Xvfb'], setting: 'XVFB_PATH', pkg: 'xvfb' },
  // WebKit's page has no focus without a window manager, and its transitions start late.
  { what: 'a window manager', names: ['openbox'], setting: 'WINDOW_MANAGER_PATH', pkg: 'openbox' },
];

/** The program's path: its setting when set, else the first of its names on PATH, else null. */
export function findTool(tool, env = process.env) {
  if (tool.setting && env[tool.setting]) return env[tool.setting];
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of tool.names) {
    for (const folder of folders) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  return null;
}

function required(tool) {
  const found = findTool(tool);
  if (found === null) {
    throw new Error(
      `${tool.what} not found: run \`node scripts/system-browsers.mjs\` or set ${tool.setting}`,
    );
  }
  return found;
}

const byPackage = (pkg) => systemTools.find((tool) => tool.pkg === pkg);

/** The system Chromium, which drives the full suite and the bench. */
export const chromiumPath = () => required(byPackage('chromium'));
export const webkitDriverPath = () => required(byPackage('webkit2gtk-driver'));
export const firefoxPath = () => required(byPackage('firefox-esr'));
export const xvfbPath = () => required(byPackage('xvfb'));
export const windowManagerPath = () => required(byPackage('openbox'));

/** The one command that installs `packages`, as this user would type it. */
export function installCommand(packages, isRoot = process.getuid?.() === 0) {
  return `${isRoot ? '' : 'sudo '}apt-get install -y ${packages.join(' ')}`;
}

/**
 * Installs what is missing where it can. Answers the packages still missing (empty when all is
 * there); `log` tells the developer what happens.
 */
export function ensureSystemTools({
  env = process.env,
  log = console.log,
  install = aptInstall,
  isRoot = process.getuid?.() === 0,
} = {}) {
  const missing = () => systemTools.filter((tool) => findTool(tool, env) === null).map((tool) => tool.pkg);
  const wanted = missing();
  if (wanted.length === 0) return [];
  const canInstall = isRoot && findTool({ names: ['apt-get'], setting: '' }, env) !== null;
  if (!canInstall) {
    log(
      `Missing Debian packages for the tests: ${wanted.join(', ')}. Install them with:\n  ${installCommand(wanted, isRoot)}`,
    );
    return wanted;
  }
  log(`Installing Debian packages for the tests: ${wanted.join(', ')}…`);
  install(wanted);
  const left = missing();
  if (left.length > 0)
    log(`Still missing after the install: ${left.join(', ')}. Try:\n  ${installCommand(left, isRoot)}`);
  return left;
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) =>
    spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  // The package lists may be missing or old on a new machine; a failed install is tried once more after an update.
  if (run(['install', '-y', '-qq', ...packages])) return;
  run(['update', '-qq']);
  run(['install', '-y', '-qq', ...packages]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = ensureSystemTools().length === 0 ? 0 : 1;
}
