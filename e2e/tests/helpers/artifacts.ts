import { fileURLToPath } from 'node:url';
import { slotSuffix } from '../../slot';

/**
 * Where a test saves a picture for people to look at: e2e/artifacts/<relative>, or
 * e2e/artifacts/slot-<n>/<relative> for a run in another slot (not committed).
 */
export function artifactPath(relative: string): string {
  const folder = slotSuffix === '' ? '' : `slot${slotSuffix}/`;
  return fileURLToPath(new URL(`../../artifacts/${folder}${relative}`, import.meta.url));
}
