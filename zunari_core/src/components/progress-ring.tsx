// An indeterminate progress ring in the current text colour unless told otherwise:
//
//   <ProgressRing size={18} color={palette.gold} label={l10n.pick(['Loading', 'جارٍ التحميل'])} />

import './progress-ring.css';
import type { ComponentChild } from 'preact';
import { type LocalText, localText } from '../l10n/app-localizations';

/** The name screen readers give a ring that was not given one. */
export const loadingLabel: LocalText = ['Loading', 'جارٍ التحميل'];

export function ProgressRing(props: { size: number; color?: string; label?: string }): ComponentChild {
  return (
    <span
      class="zn-progress-ring"
      role="progressbar"
      aria-label={props.label ?? localText(loadingLabel)}
      style={{ inlineSize: `${props.size}px`, blockSize: `${props.size}px`, color: props.color }}
      data-testid="progress-ring"
    />
  );
}
