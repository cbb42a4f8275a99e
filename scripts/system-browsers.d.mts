/**
 * Types for finding and installing the programs the browser tests drive; the path functions throw
 * when a program is absent, where `findTool` answers null.
 */
export interface SystemTool {
  readonly what: string;
  readonly names: readonly string[];
  /** The setting that names the program's path instead of PATH. */
  readonly setting: string;
  /** The Debian package that brings it. */
  readonly pkg: string;
}
export const systemTools: readonly SystemTool[];
/**
 * Needs only names and setting, so a program outside `systemTools`, such as apt-get, can be looked
 * up too.
 */
export function findTool(tool: Pick<SystemTool, 'names' | 'setting'>, env?: NodeJS.ProcessEnv): string | null;
export function chromiumPath(): string;
export function webkitDriverPath(): string;
export function firefoxPath(): string;
export function xvfbPath(): string;
export function windowManagerPath(): string;
export function installCommand(packages: readonly string[], isRoot?: boolean): string;
export function ensureSystemTools(options?: {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  install?: (packages: readonly string[]) => void;
  isRoot?: boolean;
}): string[];
