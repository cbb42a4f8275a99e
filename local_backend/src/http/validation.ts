import { ApiError, type FieldErrors, MESSAGES, validationError } from './api-error';
import type { Text } from './language';

/** A field's name in messages, [English, Arabic]. */
type Label = Text;

const required = (l: Label): Text => [`${l[0]} is required.`, `${l[1]} مطلوب.`];
const mustBeText = (l: Label): Text => [`${l[0]} must be text.`, `${l[1]} يجب أن يكون نصًا.`];
const mustBeInteger = (l: Label): Text => [
  `${l[0]} must be a whole number.`,
  `${l[1]} يجب أن يكون عددًا صحيحًا.`,
];
const mustBeNumber = (l: Label): Text => [`${l[0]} must be a number.`, `${l[1]} يجب أن يكون رقمًا.`];
const outOfRange = (l: Label, min: number, max: number): Text => [
  `${l[0]} must be between ${min} and ${max}.`,
  `${l[1]} يجب أن يكون بين ${min} و${max}.`,
];
const arabicRules = new Intl.PluralRules('ar');

/** `n` characters as Arabic says it after "عن": حرف واحد, حرفين, 3 أحرف, 11 حرفًا, 100 حرف. */
export function arabicCharacters(n: number): string {
  switch (arabicRules.select(n)) {
    case 'one':
      return 'حرف واحد';
    case 'two':
      return 'حرفين';
    case 'few':
      return `${n} أحرف`;
    case 'many':
      return `${n} حرفًا`;
    default: // zero and other: 0 حرف, 100 حرف
      return `${n} حرف`;
  }
}

const tooShort = (l: Label, n: number): Text => [
  `${l[0]} must be at least ${n} characters.`,
  `${l[1]} يجب ألا يقل عن ${arabicCharacters(n)}.`,
];
const tooLong = (l: Label, n: number): Text => [
  `${l[0]} must be at most ${n} characters.`,
  `${l[1]} يجب ألا يزيد عن ${arabicCharacters(n)}.`,
];

const controlChars = (l: Label): Text => [
  `${l[0]} must not contain control characters.`,
  `${l[1]} يجب ألا يحتوي على محارف تحكم.`,
];
const directionChars = (l: Label): Text => [
  `${l[0]} must not contain text-direction override characters.`,
  `${l[1]} يجب ألا يحتوي على محارف تغيير اتجاه النص.`,
];
const noVisible = (l: Label): Text => [
  `${l[0]} must contain visible characters.`,
  `${l[1]} يجب أن يحتوي على أحرف ظاهرة.`,
];
const notText = (l: Label): Text => [`${l[0]} is not valid text.`, `${l[1]} ليس نصًا صالحًا.`];
const noLetter = (l: Label): Text => [
  `${l[0]} must contain at least one letter.`,
  `${l[1]} يجب أن يحتوي على حرف واحد على الأقل.`,
];
const unshowable = (l: Label): Text => [
  `${l[0]} contains characters that cannot be shown.`,
  `${l[1]} يحتوي على محارف لا يمكن عرضها.`,
];
const stackedMarks = (l: Label): Text => [
  `${l[0]} has too many marks on one letter.`,
  `${l[1]} يحتوي على علامات كثيرة فوق حرف واحد.`,
];

// C0 and C1 controls and DEL; a multi-line field may hold line breaks and tabs.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters the fields refuse
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters the fields refuse
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Embeddings, overrides and isolates reorder the text around them (the marks U+200E/U+200F are fine).
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;
// A lone surrogate: JSON can carry one, UTF-8 storage cannot.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// What shows nothing, by Unicode property: white space, default-ignorable code points (joiners,
// variation selectors, tag characters, fillers), format and control characters, separators, plus the
// few blanks that are drawn as an empty cell though no property says so (the braille blank and the
// Hangul fillers).
const INVISIBLE =
  /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u2800\u3164\u115f\u1160\uffa0]/gu;

// A person's name: unassigned and private-use code points (the noncharacters U+FFFE, U+FFFF and the
// like are unassigned too) show as boxes or as anything a font decides; a line or paragraph
// separator breaks the line it is shown on.
const NOT_IN_A_NAME = /[\p{Cn}\p{Co}\p{Zl}\p{Zp}]/u;
const LETTER = /\p{L}/u;
/** Combining marks in a row: Arabic and Hebrew vowels with their signs stay well under this. */
export const MAX_MARKS_IN_A_ROW = 4;
const STACKED_MARKS = new RegExp(`\\p{M}{${MAX_MARKS_IN_A_ROW + 1}}`, 'u');

/** The values of `T`, none of them undefined. */
type Present<T> = { [K in keyof T]: Exclude<T[K], undefined> };

/** Whether a field must be present (default yes) and its numeric or length limits. */
interface Bounds {
  required?: boolean;
  min?: number;
  max?: number;
  /** Line breaks and tabs allowed (a comment). */
  multiline?: boolean;
  /** A person's name: at least one letter, no code point that cannot be shown, no pile of marks. */
  personName?: boolean;
}

/**
 * Reads typed fields out of a JSON body or a query string, collecting every problem so one 422 lists them
 * all. Body fields must already have their JSON type; query fields are text and get parsed.
 */
export class FieldReader {
  readonly errors: FieldErrors = {};
  private readonly _source: Record<string, unknown>;

  constructor(
    source: unknown,
    private readonly _from: 'body' | 'query',
  ) {
    // No body at all reads as an empty object, so the answer lists every missing field.
    const notObject = source === null || typeof source !== 'object' || Array.isArray(source);
    if (_from === 'body' && source !== undefined && notObject) {
      throw new ApiError(422, 'validation_failed', MESSAGES.bodyNotObject);
    }
    this._source = (source ?? {}) as Record<string, unknown>;
  }

  fail(name: string, text: Text): void {
    if (!this.errors[name]) this.errors[name] = [];
    this.errors[name].push(text);
  }

  has(name: string): boolean {
    const v = this._source[name];
    return v !== undefined && v !== null && !(this._from === 'query' && v === '');
  }

  /** Trimmed text; `undefined` when missing (reported when required) or wrong. */
  text(name: string, label: Label, o: Bounds = {}): string | undefined {
    const raw = this._present(name, label, o);
    if (raw === undefined) return undefined;
    if (typeof raw !== 'string') return void this.fail(name, mustBeText(label));
    if (LONE_SURROGATE.test(raw)) return void this.fail(name, notText(label));
    if ((o.multiline ? CONTROL_BUT_LINES : CONTROL).test(raw))
      return void this.fail(name, controlChars(label));
    if (DIRECTION.test(raw)) return void this.fail(name, directionChars(label));
    const value = raw.trim();
    if (value !== '' && value.replace(INVISIBLE, '') === '') return void this.fail(name, noVisible(label));
    const length = [...value].length;
    if (value === '' && o.required !== false) return void this.fail(name, required(label));
    // An optional field sent as nothing but what trimming removes is refused like any invisible text
    // (only an empty text reads as no value).
    if (value === '' && raw !== '') return void this.fail(name, noVisible(label));
    if (o.personName && value !== '') {
      if (NOT_IN_A_NAME.test(value)) return void this.fail(name, unshowable(label));
      if (!LETTER.test(value)) return void this.fail(name, noLetter(label));
      if (STACKED_MARKS.test(value)) return void this.fail(name, stackedMarks(label));
    }
    if (o.min !== undefined && length < o.min) return void this.fail(name, tooShort(label, o.min));
    if (o.max !== undefined && length > o.max) return void this.fail(name, tooLong(label, o.max));
    return value;
  }

  integer(name: string, label: Label, o: Bounds = {}): number | undefined {
    const raw = this._present(name, label, o);
    if (raw === undefined) return undefined;
    const value =
      this._from === 'query' && typeof raw === 'string' && /^-?\d{1,15}$/.test(raw) ? Number(raw) : raw;
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      return void this.fail(name, mustBeInteger(label));
    return this._inRange(name, label, value, o.min, o.max);
  }

  number(name: string, label: Label, o: Bounds = {}): number | undefined {
    const raw = this._present(name, label, o);
    if (raw === undefined) return undefined;
    const value = this._from === 'query' && typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    if (typeof value !== 'number' || !Number.isFinite(value))
      return void this.fail(name, mustBeNumber(label));
    return this._inRange(name, label, value, o.min, o.max);
  }

  /** The raw value, or undefined when it is missing (reported unless optional). */
  private _present(name: string, label: Label, o: Bounds): unknown {
    if (this.has(name)) return this._source[name];
    if (o.required !== false) this.fail(name, required(label));
    return undefined;
  }

  /**
   * Throws the collected 422, if any; else answers `values`, which are then all present:
   * `const { email, code } = fields.done({ email, code })`. Pass only values that are missing solely
   * when the reader reported them (required fields, or optional ones given a default).
   */
  done<T extends Record<string, unknown>>(values: T = {} as T): Present<T> {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
    for (const [name, value] of Object.entries(values)) {
      // A value missing without a reported problem is a fault of the route, not of the request (500).
      if (value === undefined) throw new Error(`${name} was not read or not reported`);
    }
    return values as Present<T>;
  }

  private _inRange(
    name: string,
    label: Label,
    value: number,
    min?: number,
    max?: number,
  ): number | undefined {
    if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
      return void this.fail(name, outOfRange(label, min ?? -Infinity, max ?? Infinity));
    }
    return value;
  }
}

export const LABELS = {
  email: ['Email', 'البريد الإلكتروني'],
  code: ['The code', 'الكود'],
  name: ['Name', 'الاسم'],
  phone: ['Mobile number', 'رقم الجوال'],
  cityId: ['City', 'المدينة'],
  pickupLat: ['Pickup latitude', 'خط عرض نقطة الانطلاق'],
  pickupLng: ['Pickup longitude', 'خط طول نقطة الانطلاق'],
  dropoffLat: ['Drop-off latitude', 'خط عرض الوجهة'],
  dropoffLng: ['Drop-off longitude', 'خط طول الوجهة'],
  pickupAddress: ['Pickup address', 'عنوان الانطلاق'],
  dropoffAddress: ['Drop-off address', 'عنوان الوجهة'],
  vehicleTypeId: ['Vehicle type', 'نوع المركبة'],
  paymentMethod: ['Payment method', 'طريقة الدفع'],
  page: ['Page', 'الصفحة'],
  reason: ['Cancellation reason', 'سبب الإلغاء'],
  role: ['Role', 'الدور'],
  score: ['Rating', 'التقييم'],
  comment: ['Comment', 'التعليق'],
  query: ['Search text', 'نص البحث'],
  lat: ['Latitude', 'خط العرض'],
  lng: ['Longitude', 'خط الطول'],
  fcmToken: ['Device token', 'رمز الجهاز'],
  deviceName: ['Device name', 'اسم الجهاز'],
} as const satisfies Record<string, Label>;
