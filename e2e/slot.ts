// Where one end-to-end run lives. `E2E_SLOT` (default 0) shifts every port and output folder, so
// several runs can share a machine without taking each other's servers or builds.
const slot = Number(process.env.E2E_SLOT ?? 0);
if (!Number.isInteger(slot) || slot < 0 || slot > 50) throw new Error(`E2E_SLOT must be 0–50, not "${slot}"`);

export const BACKEND_PORT = 8788 + slot * 10;
export const APP_PORT = 4174 + slot * 10;
export const HARNESS_PORT = 4175 + slot * 10;
/** The builds' folders, relative to their project roots. */
export const distDir = slot === 0 ? 'dist' : `dist-e2e-${slot}`;
/** Folder suffix for reports and pictures. */
export const slotSuffix = slot === 0 ? '' : `-${slot}`;
export const backendOrigin = `http://127.0.0.1:${BACKEND_PORT}`;
export const appOrigin = `http://127.0.0.1:${APP_PORT}`;
export const harnessOrigin = `http://127.0.0.1:${HARNESS_PORT}`;
