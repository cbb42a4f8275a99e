import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { type Locale, ZunariLocale } from './zunari-locale';

/** Every user-visible text is an (English, Arabic) pair kept beside the code that shows it. */
export type LocalText = readonly [en: string, ar: string];

/** The names a backend record carries: always Arabic, English when the backend sends it. */
export interface LocalNames {
  readonly nameAr: string;
  readonly nameEn: string | null;
}

/** The text set of one language: picks the English text exactly when the language is English. */
export abstract class AppLocalizations {
  abstract readonly locale: Locale;

  /** The text of `pair` in this language. */
  abstract pick(pair: LocalText): string;

  get appName() {
    return this.pick(['Zunari', 'زوناري']);
  }
  get currencySuffix() {
    return this.pick([' SAR', ' ر.س']);
  }
  get kmSuffix() {
    return this.pick([' km', ' كم']);
  }
  get cash() {
    return this.pick(['Cash', 'كاش']);
  }
  get wallet() {
    return this.pick(['Wallet', 'محفظة']);
  }

  /**
   * A backend record's name in this language: the English name where the record has one, else the
   * Arabic name, which every record carries.
   */
  name(names: LocalNames): string {
    return this.locale === 'en' && names.nameEn ? names.nameEn : names.nameAr;
  }

  /** The language `name(names)` is written in, for the text's `lang`. */
  nameLanguage(names: LocalNames): Locale {
    return this.locale === 'en' && names.nameEn ? 'en' : 'ar';
  }

  get isRtl(): boolean {
    return this.locale === 'ar';
  }

  /** The text set of the frame that draws the calling component (a hook; always present). */
  static of(): AppLocalizations {
    return useContext(LocalizationsContext);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly locale = 'en';
  pick(pair: LocalText) {
    return pair[0];
  }
}

export class AppLocalizationsAr extends AppLocalizations {
  readonly locale = 'ar';
  pick(pair: LocalText) {
    return pair[1];
  }
}

const english = new AppLocalizationsEn();
const arabic = new AppLocalizationsAr();

export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (locale === 'ar') return arabic;
  if (locale === 'en') return english;
  throw new Error(`Unsupported locale "${locale}": the texts exist in "en" and "ar" only.`);
}

/** The text of `pair` in the language current at this moment, for code that has no screen. */
export function localText(pair: LocalText): string {
  return lookupAppLocalizations(ZunariLocale.current).pick(pair);
}

/** A record's name in the language current at this moment, for code that has no screen. */
export function localName(names: LocalNames): string {
  return lookupAppLocalizations(ZunariLocale.current).name(names);
}

/** Provided by the application frame, which re-renders it whenever the language changes. */
export const LocalizationsContext = createContext<AppLocalizations>(
  lookupAppLocalizations(ZunariLocale.current),
);
