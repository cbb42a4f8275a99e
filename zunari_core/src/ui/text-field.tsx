// The filled text field of the theme: floating label, hint, error line, input filter.
//
//   <TextField label={l10n.pick(['Email', 'البريد الإلكتروني'])} value={state.email.value}
//     onInput={(v) => (state.email.value = v)} error={state.emailError.value} type="email" />
//
// `filter` rewrites each input before it is reported (e.g. digits only, at most 4).

import './text-field.css';
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';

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
}

export function TextField(props: TextFieldProps): ComponentChild {
  const [focused, setFocused] = useState(false);
  const hasError = !!props.error;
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
      {hasError && <p class="zn-field-message">{props.error}</p>}
    </div>
  );
}
