import type { Text } from './language';

/** Field name → its messages, as sent under "errors" on a 422. */
export type FieldErrors = Record<string, Text[]>;

export interface ApiErrorDetails {
  /** The messages of each field at fault (a 422). Default none. */
  readonly fieldErrors?: FieldErrors;
  /** Seconds to wait before trying again, sent as Retry-After. Default none. */
  readonly retryAfterS?: number;
}

/** A failure with a ready answer: status, short code, message and (for 422) field errors. */
export class ApiError extends Error {
  readonly fieldErrors: FieldErrors;
  readonly retryAfterS: number | undefined;

  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly text: Text,
    { fieldErrors = {}, retryAfterS }: ApiErrorDetails = {},
  ) {
    super(text[0]);
    this.fieldErrors = fieldErrors;
    this.retryAfterS = retryAfterS;
  }
}

export const MESSAGES = {
  unauthenticated: ['You are not signed in. Sign in again.', 'لم تسجّل الدخول. سجّل الدخول من جديد.'],
  notFound: ['Not found.', 'غير موجود.'],
  invalidData: ['Some of the data is invalid.', 'بعض البيانات غير صحيحة.'],
  malformedJson: ['The request body is not valid JSON.', 'محتوى الطلب ليس JSON صالحًا.'],
  bodyTooLarge: ['The request body is too large.', 'محتوى الطلب كبير جدًا.'],
  unsupportedType: ['Send the request body as application/json.', 'أرسل محتوى الطلب بصيغة application/json.'],
  bodyTooDeep: ['The request body is nested too deeply.', 'محتوى الطلب متداخل أكثر من اللازم.'],
  bodyNotObject: ['The request body must be a JSON object.', 'يجب أن يكون محتوى الطلب كائن JSON.'],
  internal: ['Something went wrong on our side. Try again.', 'حدث خطأ من جهتنا. حاول مرة أخرى.'],
  badRequest: ['The request could not be understood.', 'تعذّر فهم الطلب.'],
} as const satisfies Record<string, Text>;

export const notFound = (): ApiError => new ApiError(404, 'not_found', MESSAGES.notFound);

/** A 422 carrying `errors`; the message is the first field's first message. */
export function validationError(fieldErrors: FieldErrors): ApiError {
  const first = Object.values(fieldErrors)[0]?.[0] ?? MESSAGES.invalidData;
  return new ApiError(422, 'validation_failed', first, { fieldErrors });
}
