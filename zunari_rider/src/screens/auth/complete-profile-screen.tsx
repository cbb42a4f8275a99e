/*
 * Draws the form that completes a new account and passes what the user does to
 * CompleteProfileState, which holds the field values, errors and progress as signals. Reading
 * those signals during render is what redraws the form when they change. Input handlers write
 * straight into them, the save button calls `_save`, and an effect starts the city load after the
 * first render. The city field has three looks: a loading line, a select, and a select with a
 * Retry button.
 */
import type { AppUser } from '@zunari/core';
import { GlowScaffold } from '@zunari/core/components/glow-scaffold';
import { SectionTitle } from '@zunari/core/components/section-title';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import type { Route } from '@zunari/core/ui/navigator';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { TextField } from '@zunari/core/ui/text-field';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { CompleteProfileState } from './complete-profile-state';
import { filterPhoneInput } from './profile-validation';
import { _ErrorLine, _ProgressRing, _SignInIcon } from './sign-in-parts';
import './sign-in.css';

/** Shown once to a new account: full name, Saudi mobile number and city. */
export function CompleteProfileScreen({
  user,
  openHome,
}: {
  user: AppUser;
  /**
   * Builds the route for the home screen from a user record; it is handed on to the state, which
   * does the navigating.
   */
  openHome: (user: AppUser) => Route;
}) {
  const { auth } = AppScope.of();
  const navigator = NavigatorScope.of();
  const state = useScreenState(() => new CompleteProfileState(user, auth, navigator, openHome));
  const l10n = AppLocalizations.of();
  // Marks the area whose fields may lose focus on a blur request; focus elsewhere on the page is
  // left alone.
  const form = useRef<HTMLDivElement>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  const saving = state.saving.value;
  // Read during render so that a new request redraws the component and gives the effect below a
  // changed dependency.
  const blurRequest = state.blurRequest.value;

  useEffect(() => {
    void state._loadCities();
  }, [state]);
  useEffect(() => {
    const active = document.activeElement;
    // The effect also runs after the first render, when a count of 0 means nothing has been
    // requested. Without that check the form could take focus from a field that had just received
    // it.
    if (blurRequest > 0 && active instanceof HTMLElement && form.current?.contains(active)) active.blur();
  }, [blurRequest]);

  // A null passes straight through as no error; a pair, English first and Arabic second, becomes
  // the text for the current language.
  const pickOwn = (text: readonly [string, string] | null) => text && l10n.pick(text);
  // Either finished text, such as a message from the server, or a language pair. The pair is
  // resolved where it is drawn, so it follows a change of language.
  const error = state.error.value;

  return (
    <GlowScaffold glowAlignment="topEnd">
      <div ref={form} class="zn-sign-in zn-complete-profile" data-testid="complete-profile">
        <div class="zn-complete-profile__title">
          <SectionTitle
            title={l10n.pick(['Complete your details', 'أكمل بياناتك'])}
            subtitle={l10n.pick([
              'We need them to complete your trips and let your driver reach you.',
              'نحتاجها لإتمام رحلاتك وتواصل السائق معك.',
            ])}
          />
        </div>
        <div class="zn-complete-profile__fields">
          <TextField
            label={l10n.pick(['Full name', 'الاسم الكامل'])}
            leading={<_SignInIcon name="person" />}
            name="name"
            screenFocus
            autoComplete="name"
            enterKeyHint="next"
            value={state.name.value}
            disabled={saving}
            error={pickOwn(state.nameError.value)}
            onInput={(text) => {
              state.name.value = text;
            }}
            onSubmit={() => phoneField.current?.focus()}
          />
          <div class="zn-sign-in__ltr" dir="ltr">
            <TextField
              label={l10n.pick(['Mobile number', 'رقم الجوال'])}
              leading={<_SignInIcon name="phone" />}
              type="tel"
              name="phone"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="done"
              dir="ltr"
              hint="05XXXXXXXX"
              filter={filterPhoneInput}
              inputRef={(input) => {
                // Keeps the input element so that submitting the name field can move focus here,
                // and submitting this field can drop it.
                phoneField.current = input;
              }}
              value={state.phone.value}
              disabled={saving}
              error={pickOwn(state.phoneError.value)}
              onInput={(text) => {
                state.phone.value = text;
              }}
              onSubmit={() => phoneField.current?.blur()}
            />
          </div>
          <_CitySelector state={state} />
        </div>
        <_ErrorLine
          message={typeof error === 'string' || error === null ? error : l10n.pick(error)}
          durationMs={220}
        />
        <button
          type="button"
          class="zn-button-filled zn-sign-in__main zn-complete-profile__save"
          disabled={saving}
          data-testid="save-profile"
          onClick={() => void state._save()}
        >
          {saving ? <_ProgressRing size={22} /> : l10n.pick(['Save & Continue', 'حفظ ومتابعة'])}
        </button>
      </div>
    </GlowScaffold>
  );
}

/**
 * Shows the city choice and writes the chosen id to the state. The native select works with
 * strings, so ids are converted on the way in and out, and an empty string stands for no choice.
 */
function _CitySelector({ state }: { state: CompleteProfileState }) {
  const l10n = AppLocalizations.of();
  // Must stay above the early return for loading: hooks have to run in the same order on each
  // render, and `loadingCities` changes between renders.
  const [focused, setFocused] = useState(false);
  if (state.loadingCities.value) return <_CityLoading />;
  const selected = state.selectedCity.value;
  // The list failed: nothing to choose from, so the field offers to load it again.
  const retry = state.cities.value.length === 0 && state.error.value !== null;
  // An empty string puts the attribute on the element without a value, and undefined leaves it
  // off, so a style rule can test for its mere presence.
  const flag = (on: boolean) => (on ? '' : undefined);
  return (
    <div class="zn-city zn-text-field">
      <label
        class="zn-field zn-field--icon"
        data-focused={flag(focused)}
        data-floating={flag(focused || selected !== null)}
        data-labelled=""
      >
        <_SignInIcon name="city" class="zn-field__icon" />
        <span class="zn-field__label">{l10n.pick(['City', 'المدينة'])}</span>
        <select
          class="zn-city__select"
          data-testid="city-select"
          value={selected === null ? '' : String(selected)}
          disabled={state.saving.value}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // "2" gives 2, but an empty string gives 0, which is also an integer. The extra check
            // for the empty string below keeps that from being stored as city 0.
            const id = Number(e.currentTarget.value);
            state.selectedCity.value = Number.isInteger(id) && e.currentTarget.value !== '' ? id : null;
          }}
        >
          {selected === null && <option value="" disabled hidden />}
          {state.cities.value.map((city) => (
            <option key={city.id} value={String(city.id)} lang={l10n.nameLanguage(city)}>
              {l10n.name(city)}
            </option>
          ))}
        </select>
      </label>
      {retry && (
        <button
          type="button"
          class="zn-button-text zn-city__retry"
          data-testid="city-retry"
          disabled={state.saving.value}
          onClick={() => void state._retryCities()}
        >
          {l10n.pick(['Retry', 'إعادة المحاولة'])}
        </button>
      )}
    </div>
  );
}

/**
 * Takes the place of the whole select, Retry button included, so no city can be picked until the
 * load has ended.
 */
function _CityLoading() {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-city-loading zn-city" data-testid="city-loading">
      <_ProgressRing size={18} />
      <span class="zn-body-medium">{l10n.pick(['Loading cities…', 'جارٍ تحميل المدن…'])}</span>
    </div>
  );
}
