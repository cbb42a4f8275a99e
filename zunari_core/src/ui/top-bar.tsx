// The theme's top bar: transparent, flat, title centred; `leading` usually holds <BackArrow />.
//
//   <TopBar title={l10n.pick(['My Trips', 'رحلاتي'])} leading={<BackArrow onPressed={() => nav.maybePop()} />} />

import './icon-button.css';
import './top-bar.css';
import type { ComponentChild } from 'preact';
import { AppLocalizations, type LocalText } from '../l10n/app-localizations';

export function TopBar(props: {
  title?: string;
  leading?: ComponentChild;
  trailing?: ComponentChild;
}): ComponentChild {
  return (
    <header class="zn-top-bar">
      <div>{props.leading}</div>
      {/* No title, no heading: an empty one is a stop for screen readers that says nothing. */}
      {props.title ? <h1 class="zn-top-bar__title">{props.title}</h1> : <div />}
      <div>{props.trailing}</div>
    </header>
  );
}

const _backLabel: LocalText = ['Back', 'رجوع'];

/** A back arrow that points against the reading direction (right in Arabic). */
export function BackArrow({ onPressed }: { onPressed: () => void }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <button type="button" class="zn-icon-button" aria-label={l10n.pick(_backLabel)} onClick={onPressed}>
      <svg
        width="24"
        height="24"
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ transform: l10n.isRtl ? 'scaleX(-1)' : undefined }}
      >
        <path
          d="M15 5l-7 7 7 7"
          fill="none"
          stroke="currentColor"
          stroke-width="2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}
