import { obtainPreferences } from '../platform/preference-store';
import { ValueNotifier } from '../streams/source';

/** The supported languages, English first: English is the fallback of `_normalize`. */
export const supportedLocales = ['en', 'ar'] as const;
export type Locale = (typeof supportedLocales)[number];

export const localePreferenceKey = 'app_locale';

/** The current language of the whole application; Arabic until a stored choice says otherwise. */
export class ZunariLocale {
  private constructor() {}

  private static _notifier: ValueNotifier<Locale> | undefined;

  /** Created on first use; listeners hear only real changes. */
  static get notifier(): ValueNotifier<Locale> {
    ZunariLocale._notifier ??= new ValueNotifier<Locale>(ZunariLocale._normalize('ar'));
    return ZunariLocale._notifier;
  }

  static get current(): Locale {
    return ZunariLocale.notifier.value;
  }

  /** Restores the stored language; without a stored entry the current one stays. */
  static async load(): Promise<void> {
    const preferences = await obtainPreferences();
    const stored = await preferences.getString(localePreferenceKey);
    if (stored === null) return;
    ZunariLocale.notifier.value = ZunariLocale._normalize(stored);
  }

  /**
   * Switches at once (listeners redraw first), then stores the choice and waits for the write.
   * Only the language part of a tag counts: "ar-SA" is Arabic.
   */
  static async set(locale: string): Promise<void> {
    // split always yields at least one part.
    ZunariLocale.notifier.value = ZunariLocale._normalize(locale.split(/[-_]/)[0]!);
    const preferences = await obtainPreferences();
    await preferences.setString(localePreferenceKey, ZunariLocale.current);
  }

  static _normalize(code: string): Locale {
    return supportedLocales.find((locale) => locale === code) ?? supportedLocales[0];
  }
}
