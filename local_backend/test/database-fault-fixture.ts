import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BackendSettings } from '../src/settings';
import { type Running, startBackend } from './helpers';

/**
 * A backend on a database file of its own, with a second connection to that file that gets in its
 * way: holding the write lock, or making the backend's commits fail (a deferred constraint that
 * breaks at COMMIT, as a full disk does).
 */
export interface FaultyDatabase {
  run: Running;
  /** The second connection (reads the rows as stored). */
  other: Database.Database;
  /** Holds the write lock until `release` (COMMIT) or `abandon` (ROLLBACK). */
  holdWriteLock(): { release(): void; abandon(): void };
  /** Every later commit of a change to `table` fails until `restore` is called. */
  breakCommitsOf(table: 'trips' | 'riders'): { restore(): void };
  close(): Promise<void>;
}

export async function faultyDatabase(options: Partial<BackendSettings> = {}): Promise<FaultyDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'zunari-faults-'));
  const file = join(dir, 'backend.sqlite');
  const run = await startBackend({ db: file, ...options });
  const other = new Database(file);
  other.exec(`CREATE TABLE sabotage_target (id INTEGER PRIMARY KEY);
    CREATE TABLE sabotage (x INTEGER REFERENCES sabotage_target(id) DEFERRABLE INITIALLY DEFERRED);`);
  return {
    run,
    other,
    holdWriteLock() {
      other.exec('BEGIN IMMEDIATE');
      return { release: () => other.exec('COMMIT'), abandon: () => other.exec('ROLLBACK') };
    },
    breakCommitsOf(table) {
      other.exec(
        `CREATE TRIGGER sabotage_${table} AFTER UPDATE ON ${table} BEGIN INSERT INTO sabotage VALUES (1); END`,
      );
      return { restore: () => other.exec(`DROP TRIGGER sabotage_${table}`) };
    },
    async close() {
      other.close();
      await run.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
