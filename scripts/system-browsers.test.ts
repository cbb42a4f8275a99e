// Finding and installing the journeys' browsers, on a PATH made of a temporary folder of programs.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureSystemTools, findTool, systemTools } from './system-browsers.mjs';

/**
 * Checks the lookup and the installation without touching the machine's own programs. `pathWith`
 * fills a temporary folder with small executables, and a test passes that folder as the whole PATH
 * along with its own `isRoot`, `log` and `install`. What was installed, logged and returned is
 * then compared. The folders are collected in `folders` and removed after each test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder holding an executable for each name, to stand as the whole PATH. */
function pathWith(...names: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'zunari-path-'));
  folders.push(folder);
  for (const name of names) addProgram(folder, name);
  return folder;
}

function addProgram(folder: string, name: string): void {
  writeFileSync(join(folder, name), '#!/bin/sh\n');
  // `findTool` accepts only files with execute permission, so writing the file alone would leave
  // the program missing.
  chmodSync(join(folder, name), 0o755);
}

/**
 * One name for each entry of `systemTools`, plus apt-get, whose presence decides whether an
 * install is attempted at all.
 */
const everything = ['chromium', 'WebKitWebDriver', 'firefox-esr', 'Xvfb', 'openbox', 'apt-get'];

describe('the system browsers', () => {
  it('finds a program by any of its names, and not a file that cannot run', () => {
    const folder = pathWith('chromium-browser');
    writeFileSync(join(folder, 'firefox-esr'), 'not executable');
    const env = { PATH: folder };
    // Taken by position: Chromium has to stay first and Firefox third in `systemTools`.
    const [chromium, , firefox] = systemTools;
    expect(findTool(chromium!, env)).toBe(join(folder, 'chromium-browser'));
    expect(findTool(firefox!, env)).toBeNull();
    // A setting wins over PATH and is returned as it stands, so this path need not exist.
    expect(findTool(chromium!, { ...env, CHROMIUM_PATH: '/opt/chromium' })).toBe('/opt/chromium');
  });

  // Each title names the fault its case would expose, not the expected behaviour. `installs` is
  // what the installer must be handed, `left` what must be returned as still missing, and `says` a
  // part of the log, with null for no output.
  it.each([
    {
      fault: 'installs although everything is there',
      path: everything,
      isRoot: true,
      installs: [] as string[],
      left: [] as string[],
      says: null,
    },
    {
      fault: 'does not install what is missing as root',
      path: everything.filter((name) => name !== 'firefox-esr' && name !== 'openbox'),
      isRoot: true,
      installs: ['firefox-esr', 'openbox'],
      left: [],
      says: 'Installing Debian packages for the tests: firefox-esr, openbox',
    },
    {
      fault: 'tries to install without being root, instead of naming the command',
      path: everything.filter((name) => name !== 'chromium'),
      isRoot: false,
      installs: [],
      left: ['chromium'],
      says: 'sudo apt-get install -y chromium',
    },
    {
      fault: 'tries apt-get where there is none',
      path: everything.filter((name) => name !== 'apt-get' && name !== 'Xvfb'),
      isRoot: true,
      installs: [],
      left: ['xvfb'],
      says: '\n  apt-get install -y xvfb',
    },
  ])('$fault', ({ path, isRoot, installs, left, says }) => {
    const folder = pathWith(...path);
    const lines: string[] = [];
    const installed: string[] = [];
    const missing = ensureSystemTools({
      env: { PATH: folder },
      isRoot,
      log: (line) => lines.push(line),
      // The install brings the packages' programs, as apt-get would.
      install: (packages) => {
        installed.push(...packages);
        // The first name is enough, since any one of a tool's names satisfies the second search
        // that follows the install.
        for (const pkg of packages) addProgram(folder, systemTools.find((t) => t.pkg === pkg)!.names[0]!);
      },
    });
    expect(installed).toEqual(installs);
    expect(missing).toEqual(left);
    if (says === null) expect(lines).toEqual([]);
    else expect(lines.join('\n')).toContain(says);
  });

  it('names what an install failed to bring', () => {
    const lines: string[] = [];
    const missing = ensureSystemTools({
      env: { PATH: pathWith(...everything.filter((name) => name !== 'WebKitWebDriver')) },
      isRoot: true,
      log: (line) => lines.push(line),
      // Installs nothing, so the second search still misses the driver and its package is
      // returned.
      install: () => {},
    });
    expect(missing).toEqual(['webkit2gtk-driver']);
    // The last line, because the first one announces the install.
    expect(lines.at(-1)).toContain('Still missing after the install: webkit2gtk-driver');
  });
});
