// Vitest's global set-up: test files import modules that import the generated font stylesheets,
// so the subsets are made once before any of them loads, as the app's build does.
import { writeFontSubsets } from './font-subsets.ts';

export default async function setup(): Promise<void> {
  await writeFontSubsets();
}
