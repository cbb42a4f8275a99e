import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';

export const tripUpdatesTitle: LocalText = ['Get trip updates', 'تلقَّ تحديثات رحلتك'];

const texts = {
  allow: ['Allow', 'سماح'],
  notNow: ['Not now', 'ليس الآن'],
} as const satisfies Record<string, LocalText>;

/**
 * The one-time offer of trip notifications. "Allow" calls `onAllow` within the tap itself: the
 * browser's permission request that follows counts as the rider's only there.
 */
export function TripUpdatesPrompt({ onAllow, onClose }: { onAllow: () => void; onClose: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <div data-testid="trip-updates-prompt">
      <h2 class="zn-title-medium">{l10n.pick(tripUpdatesTitle)}</h2>
      <div class="zn-dialog__actions">
        <button type="button" class="zn-button-text" onClick={onClose}>
          {l10n.pick(texts.notNow)}
        </button>
        <button
          type="button"
          class="zn-button-text"
          onClick={() => {
            onAllow();
            onClose();
          }}
        >
          {l10n.pick(texts.allow)}
        </button>
      </div>
    </div>
  );
}
