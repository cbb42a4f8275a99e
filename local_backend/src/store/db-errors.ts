import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';

const TEXTS = {
  busy: ['The service is busy. Try again in a moment.', 'الخدمة مشغولة. حاول مرة أخرى بعد قليل.'],
  storage: ['The service cannot save right now. Try again later.', 'تعذّر الحفظ حاليًا. حاول مرة أخرى لاحقًا.'],
} as const satisfies Record<string, Text>;

const codeOf = (e: unknown): string => {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
};

/** Another connection holds the database: worth a retry in a moment. */
const isDatabaseBusy = (e: unknown): boolean => /^SQLITE_(BUSY|LOCKED)/.test(codeOf(e));

/** The database could not store or read a change: disk full, read-only, I/O error, damaged file. */
const isStorageFailure = (e: unknown): boolean =>
  /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|NOMEM|CORRUPT|NOTADB|PROTOCOL)/.test(codeOf(e));

/** The 503 answer for a database fault, or undefined when the error is something else. */
export function databaseFaultError(e: unknown): ApiError | undefined {
  if (isDatabaseBusy(e)) return new ApiError(503, 'database_busy', TEXTS.busy, { retryAfterS: 1 });
  if (isStorageFailure(e)) return new ApiError(503, 'storage_unavailable', TEXTS.storage, { retryAfterS: 5 });
  return undefined;
}
