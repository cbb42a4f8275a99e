// A small button that switches the whole app to the other language and stores the choice, for the
// screens before sign-in (the profile has its own row for it). It names the language it switches
// to, in that language, so a rider who reads only one of the two still finds it.
//
//   <LanguageSwitch />

import type { ComponentChild } from 'preact';
import { AppLocalizations } from '../l10n/app-localizations';
import { ZunariLocale } from '../l10n/zunari-locale';
import './language-switch.css';

export function LanguageSwitch(): ComponentChild {
  const l10n = AppLocalizations.of();
  const other = l10n.locale === 'ar' ? 'en' : 'ar';
  return (
    <button
      type="button"
      class="zn-language-switch"
      lang={other}
      data-testid="language-switch"
      onClick={() => void ZunariLocale.set(other)}
    >
      {other === 'en' ? 'English' : 'العربية'}
    </button>
  );
}
