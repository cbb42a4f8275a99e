import { GlowScaffold } from '@zunari/core/components/glow-scaffold';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { WebHaptics } from '@zunari/core/platform/haptics';
import { palette } from '@zunari/core/theme/palette';
import { showMessage } from '@zunari/core/ui/message-bar';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { BackArrow, TopBar } from '@zunari/core/ui/top-bar';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { countdownText } from './countdown-text';
import { codeLength, filterBoxInput, type OtpOpeners, OtpState } from './otp-state';
import { _ErrorLine, _ProgressRing } from './sign-in-parts';
import './sign-in.css';

const haptics = new WebHaptics();

/** Four boxes for the mailed code; the code is checked as soon as the fourth digit is in. */
export function OtpScreen({
  email,
  countdownStart,
  open,
}: {
  email: string;
  countdownStart?: number;
  open: OtpOpeners;
}) {
  const { auth } = AppScope.of();
  const navigator = NavigatorScope.of();
  const state = useScreenState(
    () =>
      new OtpState(email, countdownStart, {
        auth,
        navigator,
        haptics,
        showMessage: (text) => showMessage(text),
        open,
      }),
  );
  const l10n = AppLocalizations.of();
  const seconds = state.secondsLeft.value;

  const backBar = <TopBar leading={<BackArrow onPressed={() => navigator.maybePop()} />} />;

  return (
    <GlowScaffold glowAlignment="topStart" appBar={backBar}>
      <div class="zn-sign-in" data-testid="otp">
        <div class="zn-sign-in__grow-1" />
        <h1 class="zn-headline-small">{l10n.pick(['Enter the verification code', 'أدخل كود التحقق'])}</h1>
        <p class="zn-body-medium zn-sign-in__muted">
          {l10n.pick(['We sent a 4-digit code to ', 'أرسلنا كودًا مكوّنًا من 4 أرقام إلى '])}
          <bdi class="zn-sign-in__accent">{email}</bdi>
        </p>
        <_DigitBoxes state={state} />
        <_ErrorLine message={state.error.value} durationMs={250} />
        {seconds >= 1 ? (
          <p class="zn-body-small zn-otp__countdown" data-testid="countdown">
            {countdownText(l10n, seconds)}
          </p>
        ) : (
          <div class="zn-otp__countdown-row">
            <button
              type="button"
              class="zn-button-text"
              data-testid="resend"
              onClick={() => void state._resend()}
            >
              {l10n.pick(['Send a new code', 'إرسال كود جديد'])}
            </button>
          </div>
        )}
        <div class="zn-sign-in__grow-2" />
        <div class="zn-otp__verifying">{state.verifying.value && <_ProgressRing size={26} />}</div>
      </div>
    </GlowScaffold>
  );
}

/** The outline of a box, first matching row wins: error, focus, digit, empty. */
function boxOutline(error: boolean, focused: boolean, filled: boolean): { color: string; width: number } {
  if (error) return { color: palette.danger, width: focused ? 1.6 : 1.0 };
  if (focused) return { color: palette.gold, width: 1.6 };
  return { color: filled ? palette.outline : palette.hairline, width: 1.0 };
}

function _DigitBoxes({ state }: { state: OtpState }) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const focused = state.focused.value;
  const verifying = state.verifying.value;
  const error = state.error.value !== null;
  const l10n = AppLocalizations.of();

  // The state says where the focus belongs; the boxes follow. A box that was disabled while
  // verifying is enabled again only by a draw, so the follow also runs after each draw. It reads the
  // state as it is now: an effect of an older draw can run late, after the focus has moved on (a tap
  // from one box to another draws once for the blur and once for the focus), and must not undo that.
  const follow = () => {
    const target = state.focused.peek();
    if (target === null) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && boxes.current.includes(active as HTMLInputElement)) active.blur();
    } else {
      boxes.current[target]?.focus();
    }
  };
  // Before the first paint, not after it: a key typed from the screen's first frame must find box 0
  // focused and its listener in place, or it is lost.
  useLayoutEffect(follow, [focused, verifying]);

  // Insertions are taken before the page applies them: the state puts the digits in the right box
  // and the focus moves at once, in the same task, so the next key (however soon it comes, however
  // late the next draw) already reaches the box after this one. Deletions and anything the page
  // applies on its own still arrive through `input`.
  useLayoutEffect(() => {
    const stops = boxes.current.map((box, i) => {
      if (!box) return () => undefined;
      const onBeforeInput = (event: InputEvent) => {
        if (!event.inputType.startsWith('insert')) return;
        const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
        if (data === null) return;
        event.preventDefault();
        state._enter(i, data);
        follow();
      };
      box.addEventListener('beforeinput', onBeforeInput);
      return () => box.removeEventListener('beforeinput', onBeforeInput);
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [state]);

  return (
    <div class="zn-otp__boxes" dir="ltr">
      {Array.from({ length: codeLength }, (_, i) => {
        const digit = state.boxes.value[i] ?? '';
        const outline = boxOutline(error, focused === i, digit !== '');
        return (
          <input
            key={i}
            ref={(el) => {
              boxes.current[i] = el;
            }}
            class="zn-otp__box"
            style={{ '--zn-box-color': outline.color, '--zn-box-width': `${outline.width}px` }}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autocomplete={i === 0 ? 'one-time-code' : 'off'}
            data-testid={`otp-box-${i}`}
            aria-label={l10n.pick([`Digit ${i + 1} of ${codeLength}`, `الرقم ${i + 1} من ${codeLength}`])}
            value={digit}
            disabled={verifying}
            onFocus={(e) => {
              state._onFocus(i);
              e.currentTarget.select();
            }}
            onBlur={(e) => {
              // Moving to another box is no blur of the boxes: that box's focus follows at once.
              if (boxes.current.includes(e.relatedTarget as HTMLInputElement | null)) return;
              if (state.focused.peek() === i) state.focused.value = null;
            }}
            onInput={(e) => {
              const el = e.currentTarget;
              const text = filterBoxInput(i, el.value);
              if (el.value !== text) el.value = text;
              if (text !== state.boxes.peek()[i]) state._onChanged(i, text);
              follow();
            }}
          />
        );
      })}
    </div>
  );
}
