import '@zunari/core/theme/theme.css';
import '@zunari/core/theme/fonts.css';
// Paths rather than the library's barrel: the boot chunk must not pull in what it does not draw.
import { settings } from '@zunari/core/config/settings';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { bindDocumentLocale } from '@zunari/core/platform/document-locale';
import { obtainPreferences } from '@zunari/core/platform/preference-store';
import { registerServiceWorker } from '@zunari/core/platform/service-worker';
import { initFirebase } from '@zunari/core/realtime/init-firebase';
import { render } from 'preact';
import { DeferredSecureStore } from './deferred-secure-store';
import { RiderApp } from './rider-app';
import { _RiderAppState } from './rider-app-state';

// The entry sequence, each step finished before the next begins:
//   1. prepare the UI toolkit: the document's language, direction and title follow the locale;
//   2. restore the stored language (ZunariLocale.load), so the first screen is drawn in it;
//   3. initFirebase() — prepares Firebase; its failure is only logged;
//   4. register the service worker, whose script installs riderBackgroundHandler for messages that
//      arrive while the app is in the background (registration is started, not waited for);
//   5. show the root RiderApp.

async function main(): Promise<void> {
  bindDocumentLocale();
  try {
    await ZunariLocale.load();
  } catch (error) {
    // Storage blocked or broken: start in the default language rather than not at all.
    console.warn('[app] stored language unreadable', error);
  }
  await initFirebase();
  registerServiceWorker(import.meta.env.DEV ? '/src/sw.ts' : '/sw.js');
  const state = new _RiderAppState({
    baseUrl: settings().apiBaseUrl,
    secureStore: new DeferredSecureStore(),
    preferences: await obtainPreferences(),
  });
  render(<RiderApp state={state} />, document.getElementById('app')!);
}

void main();
