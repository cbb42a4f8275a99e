import { type LocalText, localText } from '../l10n';

/**
 * Why no position could be given. A small fixed set of values; `message` is picked in the language
 * current when it is read, so a value kept across a language switch shows the other text.
 */
export class LocationFailure {
  static readonly serviceDisabled = new LocationFailure('serviceDisabled', 0, [
    'Location services are turned off. Enable them in your device settings.',
    'خدمة الموقع مغلقة. فعّلها من إعدادات جهازك.',
  ]);
  static readonly denied = new LocationFailure('denied', 1, [
    'We need location permission to pinpoint your position.',
    'نحتاج إذن الموقع لتحديد مكانك بدقة.',
  ]);
  static readonly deniedForever = new LocationFailure('deniedForever', 2, [
    'Location permission is permanently denied. Enable it from the app settings.',
    'إذن الموقع مرفوض دائمًا. فعّله من إعدادات التطبيق.',
  ]);
  static readonly unavailable = new LocationFailure('unavailable', 3, [
    'Could not determine your location right now. Check your GPS signal.',
    'تعذّر تحديد موقعك الآن. تحقّق من إشارة الـ GPS.',
  ]);

  /** Every value, in declaration order. */
  static readonly values: readonly LocationFailure[] = [
    LocationFailure.serviceDisabled,
    LocationFailure.denied,
    LocationFailure.deniedForever,
    LocationFailure.unavailable,
  ];

  private constructor(
    readonly name: 'serviceDisabled' | 'denied' | 'deniedForever' | 'unavailable',
    readonly index: number,
    private readonly _text: LocalText,
  ) {}

  /** The ready-to-show sentence in the current language. */
  get message(): string {
    return localText(this._text);
  }

  toString(): string {
    return `LocationFailure.${this.name}`;
  }
}
