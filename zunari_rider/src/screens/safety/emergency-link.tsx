import { mdiPhoneAlert } from '@mdi/js';
import { Icon } from '@zunari/core/components/icon';
import { emergencyNumber } from '@zunari/core/config/emergency-number';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import type { ComponentChild, Ref } from 'preact';
import { safetyTexts } from './safety-texts';
import './safety.css';

/** The dialler link of this build's emergency number. */
export function emergencyDialLink(): string {
  return `tel:${emergencyNumber()}`;
}

/**
 * "Call emergency services" with the number shown large beside it: a `tel:` link that dials it at
 * one tap. It needs nothing from the network.
 */
export function _EmergencyLink({ linkRef }: { linkRef?: Ref<HTMLAnchorElement> }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <a class="zn-emergency" href={emergencyDialLink()} data-testid="emergency-call" ref={linkRef}>
      <Icon path={mdiPhoneAlert} size={26} />
      <span class="zn-title-medium zn-emergency__label">{l10n.pick(safetyTexts.callEmergency)}</span>
      <span class="zn-emergency__number" dir="ltr" data-testid="emergency-number">
        {emergencyNumber()}
      </span>
    </a>
  );
}
