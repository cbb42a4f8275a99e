import { fileURLToPath } from 'node:url';

/** Where a test saves a picture for people to look at: e2e/artifacts/<relative> (not committed). */
export function artifactPath(relative: string): string {
  return fileURLToPath(new URL(`../../artifacts/${relative}`, import.meta.url));
}
