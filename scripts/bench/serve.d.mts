/**
 * The bench's loopback server as its callers see it: files are mounted after start, and patterns
 * answer only paths no file has.
 */
export interface BenchServer {
  readonly origin: string;
  readonly port: number;
  mount(dir: string, prefix: string): void;
  answer(pattern: RegExp, type: string, body: Buffer): void;
  served(): { path: string; status: number; bytes: number }[];
  close(): Promise<void>;
}
export function startServer(): Promise<BenchServer>;
export function matches(ifNoneMatch: string | undefined, etag: string): boolean;
