/*
 * Draws the signed-in rider's name and email with a language switch and a log-out button. The user
 * comes in as a prop, while the actions live in a `SignedInState` built from the app's services
 * and navigator. The log-out button reads the state's `loggingOut` signal, so it is disabled once
 * a log-out has begun.
 */
import type { AppUser } from '@zunari/core';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { useEffect } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { SignedInState } from './signed-in-state';
import './signed-in-screen.css';

/** Stands where the home screen with its map will be: who is signed in, the language, log out. */
export function SignedInScreen({ user }: { user: AppUser }) {
  const services = AppScope.of();
  const navigator = NavigatorScope.of();
  const state = useScreenState(() => new SignedInState(services, navigator));
  // An effect runs after the component has rendered, so starting the live services does not hold
  // up the first drawing. With `state` as the only dependency, later renders such as a language
  // change do not start them again.
  useEffect(() => state._startServices(), [state]);
  const l10n = AppLocalizations.of();
  return (
    <main class="zn-signed-in" data-testid="signed-in">
      <p class="zn-body-medium zn-signed-in__muted">{l10n.appName}</p>
      <h1 class="zn-headline-small" data-testid="rider-name">
        {user.name || '—'}
      </h1>
      <p class="zn-body-medium zn-signed-in__muted">{user.email}</p>
      <div class="zn-signed-in__actions">
        <button type="button" class="zn-button-outlined" onClick={() => void state._toggleLanguage()}>
          {l10n.pick(['Language', 'اللغة'])}: {l10n.pick(['English', 'العربية'])}
        </button>
        <button
          type="button"
          class="zn-button-text zn-signed-in__logout"
          disabled={state.loggingOut.value}
          onClick={() => void state._logout()}
        >
          {l10n.pick(['Log out', 'تسجيل الخروج'])}
        </button>
      </div>
    </main>
  );
}
