// The rider's saved Home and Work on the home panel: one tap asks for the estimate there, a long
// press or the chip's menu button offers to replace or remove it. Only saved ones are drawn.

import { mdiBriefcaseOutline, mdiDotsVertical, mdiHomeOutline } from '@mdi/js';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { palette } from '@zunari/core/theme/palette';
import type { ComponentChild } from 'preact';
import { savedNames } from './place-menus';
import { type SavedKind, type SavedPlaces, savedKinds } from './places-store';

/**
 * A kind without an icon fails to compile here, since the Record must cover `SavedKind`.
 */
const icons: Record<SavedKind, string> = { home: mdiHomeOutline, work: mdiBriefcaseOutline };
const optionsText: LocalText = ['Options', 'خيارات'];

/**
 * Keeps no state of its own: the saved places and the busy flag come in as props, and a tap only
 * reports the kind, leaving the estimate or the menu to the parent.
 */
export function SavedPlaceChips(props: {
  saved: SavedPlaces;
  busy: boolean;
  onGo: (kind: SavedKind) => void;
  onMenu: (kind: SavedKind) => void;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  // Filtering `savedKinds` fixes the order: Home stands before Work whichever was saved first.
  // With only Work set, the result is a single chip.
  const shown = savedKinds.filter((kind) => props.saved[kind] !== null);
  // Without this, a rider with nothing saved would get an empty container in the panel.
  if (shown.length === 0) return null;
  return (
    <div class="zn-saved-chips" data-testid="saved-places">
      {shown.map((kind) => {
        const name = l10n.pick(savedNames[kind]);
        return (
          <div key={kind} class="zn-saved-chip" data-kind={kind}>
            <button
              type="button"
              class="zn-saved-chip__go"
              aria-disabled={props.busy || undefined}
              title={props.saved[kind]?.name}
              onClick={() => {
                // `aria-disabled` only announces the state and the button still receives clicks,
                // so the busy check has to be made here. The menu stays reachable while busy, as
                // neither of its two handlers checks the flag.
                if (!props.busy) props.onGo(kind);
              }}
              onContextMenu={(event) => {
                // Keeps the browser's own context menu from opening over the chip's menu; a right
                // click with a mouse comes through here too.
                event.preventDefault(); // a long press on a touch screen
                props.onMenu(kind);
              }}
              data-testid={`saved-${kind}`}
            >
              <Icon path={icons[kind]} size={18} color={palette.gold} />
              <span class="zn-label-large">{name}</span>
            </button>
            <button
              type="button"
              class="zn-saved-chip__menu"
              aria-label={`${l10n.pick(optionsText)}: ${name}`}
              onClick={() => props.onMenu(kind)}
              data-testid={`saved-${kind}-menu`}
            >
              <Icon path={mdiDotsVertical} size={18} color={palette.creamFaint} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
