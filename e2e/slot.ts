// Where one end-to-end run lives. `E2E_SLOT` (any whole number, default 0) shifts every port and
// output folder, so several runs can share a machine without taking each other's servers or
// builds; `E2E_PORT_BASE` puts the run's three ports at a base of one's own choosing instead.

/** The ports and folder names of one run. */
export interface RunPlace {
  backendPort: number;
  appPort: number;
  harnessPort: number;
  /** The builds' folders, relative to their project roots. */
  distDir: string;
  /** Folder suffix for reports and pictures. */
  slotSuffix: string;
}

const slot0 = { backend: 8788, app: 4174, harness: 4175 };
// Ports below 1024 are the system's. Slot n's ports lie 10 n above slot 0's; past the top they
// go round again from 1024. The three ports differ in their last digit and a round is a whole
// number of tens, so two slots share a port only when they are a whole round apart (6451 slots).
const lowest = 1024;
const round = 64_510; // 1024 to 65533
const slotsPerRound = round / 10;

const wrapped = (port: number) => lowest + ((port - lowest) % round);

function wholeNumber(name: string, text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isSafeInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number of 0 or more, not "${text}"`);
  return value;
}

/** The run's place from `E2E_PORT_BASE`, else `E2E_SLOT`, else slot 0. */
export function runPlace(env: Record<string, string | undefined>): RunPlace {
  const base = env.E2E_PORT_BASE;
  if (base !== undefined && base !== '') {
    const port = wholeNumber('E2E_PORT_BASE', base);
    if (port < lowest || port + 2 > 65535)
      throw new Error(`E2E_PORT_BASE must leave three ports between ${lowest} and 65535, not ${port}`);
    return {
      backendPort: port,
      appPort: port + 1,
      harnessPort: port + 2,
      distDir: `dist-e2e-port-${port}`,
      slotSuffix: `-port-${port}`,
    };
  }
  const slot = wholeNumber('E2E_SLOT', env.E2E_SLOT ?? '0');
  return {
    backendPort: wrapped(slot0.backend + (slot % slotsPerRound) * 10),
    appPort: wrapped(slot0.app + (slot % slotsPerRound) * 10),
    harnessPort: wrapped(slot0.harness + (slot % slotsPerRound) * 10),
    distDir: slot === 0 ? 'dist' : `dist-e2e-${slot}`,
    slotSuffix: slot === 0 ? '' : `-${slot}`,
  };
}

const place = runPlace(process.env);

export const BACKEND_PORT = place.backendPort;
export const APP_PORT = place.appPort;
export const HARNESS_PORT = place.harnessPort;
export const distDir = place.distDir;
export const slotSuffix = place.slotSuffix;
export const backendOrigin = `http://127.0.0.1:${BACKEND_PORT}`;
export const appOrigin = `http://127.0.0.1:${APP_PORT}`;
export const harnessOrigin = `http://127.0.0.1:${HARNESS_PORT}`;
