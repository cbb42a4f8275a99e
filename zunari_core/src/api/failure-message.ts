import { localText } from '../l10n/app-localizations';
import { RecordFormatError } from '../models/json-reader';
import { ApiException } from './api-exception';
import { failureTexts } from './transport-failure';

/**
 * What a screen tells the rider about a failed call: the exception's own message, or "Unexpected
 * response from the server." for an answer that came but does not fit its record. Anything else is
 * a fault of our own and gives null: the caller still ends its busy state, then passes it on.
 */
export function failureMessage(error: unknown): string | null {
  if (error instanceof ApiException) return error.message;
  if (error instanceof RecordFormatError) return localText(failureTexts.unexpectedResponse);
  return null;
}
