import '@zunari/core/theme/theme.css';
// Paths rather than the library's barrel: the boot chunk must not pull in what it does not draw.
import { settings } from '@zunari/core/config/settings';
import { lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { bindDocumentLocale } from '@zunari/core/platform/document-locale';
import { afterFirstFrame, loadFontFaces } from '@zunari/core/platform/font-loading';
import { obtainPreferences } from '@zunari/core/platform/preference-store';
// In the boot chunk: a returning rider's token is read at once, not after a fetch of this code.
import { createSecureStore } from '@zunari/core/platform/secure-store-default';
import { sharedTripToken } from '@zunari/core/platform/shared-trip-page';
import { render } from 'preact';
import { LoadFailure, loadFailureTexts } from './load-failure';
import { RiderApp } from './rider-app';
import { RiderAppState } from './rider-app-state';

// The entry sequence:
//   1. prepare the UI toolkit: the document's language, direction and title follow the locale;
//   2. restore the stored language (ZunariLocale.load). It is read beside the first frames rather
//      than before them: the splash draws no text until 38 % of its run, far later than the read
//      ends, and the frame redraws in the stored language the moment it is known;
//   3. show the root RiderApp;
//   4. after its first frame: the first font faces' stylesheet (once the stored language is known);
//      once the first screen after the splash (and a first run's slides) is interactive, RiderApp
//      registers the service worker, whose script installs riderBackgroundHandler for messages that
//      arrive while the app is in the background (registration is started, not waited for; its code
//      is not part of the boot chunk). Its install fetches the shell's precache, which must not
//      compete with the first screens' own loads on a slow link;
//   5. initFirebase() — prepares Firebase; its failure is only logged. It runs as the late services
//      are created during the splash (late-services.ts): only the realtime service uses Firebase,
//      and it prepares the platform again before its first connection.

// A shared trip's address ("/t/{token}") opens the public page of that trip instead, as its own
// chunk: none of the steps above run for it (no stored language, no service worker registered, no
// services, no Firebase).

async function main(): Promise<void> {
  const shared = sharedTripToken();
  if (shared !== null) {
    const root = document.getElementById('app')!;
    try {
      (await import('./shared-trip/shared-trip-main')).showSharedTrip(shared, root);
    } catch (error) {
      // Offline on a first visit (no service worker holds the page yet): say so, and retry by reloading.
      console.error('[app] shared trip page failed to load', error);
      render(
        <LoadFailure message={loadFailureTexts.app} retrying={false} onRetry={() => location.reload()} />,
        root,
      );
    }
    return;
  }
  bindDocumentLocale(ZunariLocale.notifier, (locale) => lookupAppLocalizations(locale).appName);
  const languageRead = ZunariLocale.load().catch((error: unknown) => {
    // Storage blocked or broken: stay in the default language rather than not start at all.
    console.warn('[app] stored language unreadable', error);
  });
  afterFirstFrame(() => {
    // Once the stored language is known: the frames drawn in the default language before it must
    // not fetch the parts of the faces that only that language needs.
    void languageRead.then(loadFontFaces).catch(() => undefined); // offline before the chunk came: system fonts
  });
  const state = new RiderAppState({
    baseUrl: settings().apiBaseUrl,
    secureStore: createSecureStore(),
    preferences: await obtainPreferences(),
  });
  render(<RiderApp state={state} />, document.getElementById('app')!);
}

void main();
