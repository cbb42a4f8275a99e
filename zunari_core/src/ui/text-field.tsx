// The filled text field of the theme: floating label, hint, error line, input filter.
//
//   <TextField label={l10n.pick(['Email', 'البريد الإلكتروني'])} value={state.email.value}
//     onInput={(v) => (state.email.value = v)} error={state.emailError.value} type="email" />
//
// `filter` rewrites each input before it is reported (e.g. digits only, at most 4).

import './text-field.css';
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { AppLocalizations } from '../l10n/app-localizations';

interface TextFieldProps {
  value: string;
  onInput: (value: string) => void;
  label?: string;
  hint?: string;
  /** Shown under the field, and turns its border red; empty or absent means no error. */
  error?: string | null;
  filter?: (value: string) => string;
  type?: 'text' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autoComplete?: string;
  /** Receives the input element, e.g. to focus it when the screen opens. */
  inputRef?: (input: HTMLInputElement | null) => void;
  maxLength?: number;
  disabled?: boolean;
  dir?: 'ltr' | 'rtl' | 'auto';
  name?: string;
  onSubmit?: () => void;
  /** An icon drawn at the start of the field (on the right in Arabic). */
  leading?: ComponentChild;
  enterKeyHint?: 'done' | 'go' | 'next' | 'send';
  /** The field a form screen starts on: it takes the focus when the screen opens. */
  screenFocus?: boolean;
}

export function TextField(props: TextFieldProps): ComponentChild {
  const [focused, setFocused] = useState(false);
  const hasError = !!props.error;
  const l10n = AppLocalizations.of();
  return (
    <div>
      <label
        class={props.leading ? 'zn-field zn-field--icon' : 'zn-field'}
        data-focused={focused || undefined}
        data-error={hasError || undefined}
        data-labelled={props.label ? true : undefined}
        data-floating={props.label && (focused || props.value !== '') ? true : undefined}
      >
        {props.leading && (
          <span class="zn-field__icon" aria-hidden="true">
            {props.leading}
          </span>
        )}
        {props.label && <span class="zn-field__label">{props.label}</span>}
        <input
          class="zn-field__input"
          name={props.name}
          value={props.value}
          placeholder={props.hint}
          // one concrete type for the checker; the three kinds share every attribute used here
          type={(props.type ?? 'text') as 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          enterKeyHint={props.enterKeyHint}
          ref={props.inputRef}
          maxLength={props.maxLength}
          disabled={props.disabled}
          dir={props.dir}
          aria-invalid={hasError || undefined}
          data-screen-focus={props.screenFocus || undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onSubmit?.();
          }}
          onInput={(e) => {
            const input = e.currentTarget;
            const next = props.filter ? props.filter(input.value) : input.value;
            if (next !== input.value) input.value = next; // keep the caret field in step with the filter
            props.onInput(next);
          }}
        />
      </label>
      {hasError && (
        // The language's direction even under a left-to-right field (e-mail, phone).
        <p class="zn-field-message" dir={l10n.isRtl ? 'rtl' : 'ltr'}>
          {l10n.isRtl ? _isolateLatin(props.error!) : props.error}
        </p>
      )}
    </div>
  );
}

// A Latin sample in a right-to-left text ("05XXXXXXXX", "name@example.com"): letters and digits with
// the marks that join them, as one left-to-right unit.
const latinRun = /[A-Za-z0-9](?:[A-Za-z0-9@._+-]*[A-Za-z0-9])?/g;

/** `text` with each Latin sample isolated, so the bidi order around it cannot split or move it. */
function _isolateLatin(text: string): ComponentChild[] {
  const parts: ComponentChild[] = [];
  let at = 0;
  for (const match of text.matchAll(latinRun)) {
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(
      <bdi key={match.index} dir="ltr">
        {match[0]}
      </bdi>,
    );
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
