import { lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { browserLanguage } from '@zunari/core/platform/browser-language';
import { bindDocumentLocale } from '@zunari/core/platform/document-locale';
import { loadOtherWeights } from '@zunari/core/platform/font-loading';
import { render } from 'preact';
import { SharedTripPage } from './shared-trip-page';

/**
 * Draws the public page of a shared trip in place of the app: in the browser's language, with no
 * service scope, no sign-in, no realtime or push, and nothing read from the app's storage (the
 * stored language included: a follower's page follows the browser).
 */
export function showSharedTrip(token: string, root: HTMLElement): void {
  ZunariLocale.notifier.value = browserLanguage();
  bindDocumentLocale(ZunariLocale.notifier, (locale) => lookupAppLocalizations(locale).appName);
  void loadOtherWeights().catch(() => undefined); // every weight: a follower sees no first-run screens
  render(<SharedTripPage token={token} />, root);
}
