/*
 * Checks the language switch, the (English, Arabic) text lookup and the number formats against an
 * in-memory preference store. The current language is static state that outlives a test, so each
 * test starts from a new store and from Arabic. The language tests go through `ZunariLocale` and
 * then look at three places: the current value, what listeners heard and what the store holds
 * under `app_locale`. The text and number tests compare plain return values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preference-store';
import {
  AppLocalizationsAr,
  AppLocalizationsEn,
  localText,
  lookupAppLocalizations,
} from './app-localizations';
import { formatDistance, formatMoney } from './number-format';
import { ZunariLocale } from './zunari-locale';

let preferences: MemoryPreferenceStore;
beforeEach(async () => {
  preferences = new MemoryPreferenceStore();
  setPreferenceStore(preferences);
  // Back to the state of a fresh process: Arabic.
  ZunariLocale.notifier.value = 'ar';
});

// Only a missing entry (null) leaves the current language alone. A stored value has to match a
// supported code exactly, so "fr", the empty string and "EN" all fall back to English, even though
// Arabic was current before the load.
describe('ZunariLocale.load', () => {
  it.each([
    [null, 'ar'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'en'],
    ['', 'en'],
    ['EN', 'en'],
  ])('stored %j gives %s', async (stored, expected) => {
    if (stored !== null) await preferences.setString('app_locale', stored);
    await ZunariLocale.load();
    expect(ZunariLocale.current).toBe(expected);
  });

  it('lets a preference store failure reach the caller', async () => {
    setPreferenceStore(
      new (class extends MemoryPreferenceStore {
        override getString = () => Promise.reject(new Error('disk gone'));
      })(),
    );
    await expect(ZunariLocale.load()).rejects.toThrow('disk gone');
  });
});

describe('ZunariLocale.set', () => {
  it('switches before storing, and tells listeners only on a real change', async () => {
    const heard: string[] = [];
    const sub = ZunariLocale.notifier.listen((locale) => heard.push(locale));
    // Not awaited on purpose: `set` assigns the notifier before its first await, so the new
    // language must be visible while the write is still pending.
    const pending = ZunariLocale.set('en');
    expect(ZunariLocale.current).toBe('en');
    await pending;
    // A second switch to the same language must not reach the listener, which is why `heard` ends
    // with one entry instead of two.
    await ZunariLocale.set('en');
    sub.cancel();
    expect(heard).toEqual(['en']);
    expect(await preferences.getString('app_locale')).toBe('en');
  });

  // Arabic is already current here, so no listener would fire, yet the choice still has to be
  // written.
  it('stores the current language even when nothing changed', async () => {
    await ZunariLocale.set('ar');
    expect(await preferences.getString('app_locale')).toBe('ar');
  });

  // The tag is cut at the first "-" or "_" before matching: "en_GB" gives "en", and "de" matches
  // nothing and becomes English. The store receives the resulting code, not the tag passed in.
  it.each([
    ['de', 'en'],
    ['ar-SA', 'ar'],
    ['en_GB', 'en'],
  ])('takes the language of %s: %s becomes current and is stored', async (locale, expected) => {
    await ZunariLocale.set(locale);
    expect(ZunariLocale.current).toBe(expected);
    expect(await preferences.getString('app_locale')).toBe(expected);
  });

  // The switch happens before the write and is not rolled back, so the caller sees the rejection
  // while English stays current.
  it('keeps the language in force when the store fails', async () => {
    setPreferenceStore(
      new (class extends MemoryPreferenceStore {
        override setString = () => Promise.reject(new Error('quota'));
      })(),
    );
    await expect(ZunariLocale.set('en')).rejects.toThrow('quota');
    expect(ZunariLocale.current).toBe('en');
  });
});

describe('texts', () => {
  it('picks by the variant and fails on an unsupported locale, naming it', () => {
    expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations('ar')).toBeInstanceOf(AppLocalizationsAr);
    expect(() => lookupAppLocalizations('fr')).toThrow(/"fr"/);
    expect(lookupAppLocalizations('ar').currencySuffix).toBe(' ر.س');
    expect(lookupAppLocalizations('en').kmSuffix).toBe(' km');
  });

  it('reads the language current at the moment of the call', async () => {
    const pair = ['Cash', 'كاش'] as const;
    const before = localText(pair);
    await ZunariLocale.set('en');
    expect([before, localText(pair)]).toEqual(['كاش', 'Cash']);
  });
});

describe('number formats', () => {
  // -0.001 becomes "-0.00" in `toFixed(2)` and loses its sign. 3.25 is an exact tie at one decimal
  // and goes up to 3.3. The seven-digit row shows that no grouping separators appear.
  it.each([
    [12.5, '12.50', '12.5'],
    [1234567.891, '1234567.89', '1234567.9'],
    [0, '0.00', '0.0'],
    [-0.001, '0.00', '0.0'],
    [3.25, '3.25', '3.3'],
  ])('%d → money %s, distance %s', (value, money, distance) => {
    expect(formatMoney(value)).toBe(money);
    expect(formatDistance(value)).toBe(distance);
  });
});
