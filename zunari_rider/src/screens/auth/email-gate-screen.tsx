/*
 * Draws the sign-in gate and connects its controls to one EmailGateState, which holds the text,
 * the busy flag and the messages as signals. Typing goes to `_onChanged`; the keyboard's submit
 * and the button both lead to `_submit`, which validates, requests the code and pushes the route
 * that `openCode` builds. The component reads the signals while drawing, so a change in the state
 * comes back as a redraw. Giving up the focus needs the DOM element, so that request travels
 * through a counter and an effect instead.
 */
import { GlowScaffold } from '@zunari/core/components/glow-scaffold';
import { LanguageSwitch } from '@zunari/core/components/language-switch';
import { ZunariMark } from '@zunari/core/illustrations/zunari-mark';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { TextField } from '@zunari/core/ui/text-field';
import { useEffect, useRef } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { EmailGateState, type OpenCode } from './email-gate-state';
import { _ErrorLine, _ProgressRing, _SignInIcon } from './sign-in-parts';
import './sign-in.css';

/** Where a signed-out rider starts: an e-mail address, and a code sent to it. */
export function EmailGateScreen({ openCode }: { openCode: OpenCode }) {
  const { auth } = AppScope.of();
  const navigator = NavigatorScope.of();
  const state = useScreenState(() => new EmailGateState(auth, navigator, openCode));
  const l10n = AppLocalizations.of();
  const field = useRef<HTMLInputElement>(null);
  const busy = state.busy.value;
  const blurRequest = state.blurRequest.value;
  // `blurRequest` is a counter, not a flag: each submit that passes validation raises it, so a
  // later submit changes the dependency again and the effect runs again. It starts at 0, and the
  // check keeps the first draw from taking the focus off the field.
  useEffect(() => {
    if (blurRequest > 0) field.current?.blur();
  }, [blurRequest]);
  // Held as a pair of texts and picked at draw time, so it is shown in the current language;
  // `state.error` is a finished string and is drawn as it is.
  const fieldError = state.fieldError.value;

  return (
    <GlowScaffold glowAlignment="topEnd">
      <div class="zn-sign-in" data-testid="email-gate">
        <div class="zn-sign-in__language">
          <LanguageSwitch />
        </div>
        <div class="zn-sign-in__grow-3" />
        <ZunariMark size={62} progress={1} />
        <h1 class="zn-headline-large">{l10n.pick(['Welcome to Zunari', 'أهلًا بك في زوناري'])}</h1>
        <p class="zn-body-medium zn-sign-in__muted">
          {l10n.pick([
            "Enter your email and we'll send you a sign-in code.",
            'أدخل بريدك الإلكتروني وسنرسل لك كود دخول.',
          ])}
        </p>
        <div class="zn-sign-in__ltr" dir="ltr">
          <TextField
            leading={<_SignInIcon name="at" />}
            type="email"
            name="email"
            screenFocus
            inputMode="email"
            autoComplete="email"
            enterKeyHint="done"
            dir="ltr"
            hint="name@example.com"
            inputRef={(input) => {
              field.current = input;
            }}
            value={state.email.value}
            disabled={busy}
            error={fieldError && l10n.pick(fieldError)}
            onInput={(text) => state._onChanged(text)}
            onSubmit={() => {
              // `_submit` returns early while busy too, so a second request can't start even if a
              // submit slips in before the redraw.
              if (!busy) void state._submit();
            }}
          />
        </div>
        <_ErrorLine message={state.error.value} durationMs={220} />
        <p class="zn-body-small zn-sign-in__note">
          <_SignInIcon name="lock" />
          <span>
            {l10n.pick([
              "We never share your email with anyone, and we won't send you marketing messages.",
              'لا نشارك بريدك مع أي جهة، ولن نرسل لك رسائل تسويقية.',
            ])}
          </span>
        </p>
        <div class="zn-sign-in__grow-2" />
        <button
          type="button"
          class="zn-button-filled zn-sign-in__main"
          disabled={busy}
          data-testid="send-code"
          onClick={() => void state._submit()}
        >
          {busy ? <_ProgressRing size={22} /> : l10n.pick(['Send code', 'إرسال الكود'])}
        </button>
        <p class="zn-body-small zn-sign-in__terms">
          {l10n.pick(['By continuing you agree to the ', 'بالمتابعة أنت توافق على '])}
          <span>{l10n.pick(['Terms & Privacy Policy', 'الشروط وسياسة الخصوصية'])}</span>
        </p>
      </div>
    </GlowScaffold>
  );
}
