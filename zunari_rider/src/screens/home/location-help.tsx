/*
 * Draws static browser instructions for lifting a location block, in the language `pick` selects.
 * It keeps no state and closes nothing itself: the OK button just calls the `onClose` it was
 * given, so the caller decides what closing means.
 */
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';

/**
 * Every pair in this module is ordered English, then Arabic; a new text must keep that order.
 */
export const locationHelpTitle: LocalText = ['Allow location for Zunari', 'اسمح لزوناري بالوصول إلى موقعك'];

/**
 * `satisfies` checks each entry as a `LocalText` yet keeps the exact keys, so a mistyped
 * `texts.step` fails to compile.
 */
const texts = {
  steps: [
    'Your browser is blocking location for this site. Open the site settings (the icon beside the address bar), set Location to Allow, then reload the page.',
    'المتصفح يمنع هذا الموقع الإلكتروني من معرفة مكانك. افتح إعدادات الموقع الإلكتروني (الرمز بجوار شريط العنوان)، واختر «السماح» للموقع الجغرافي، ثم أعد تحميل الصفحة.',
  ],
  ok: ['OK', 'حسنًا'],
} as const satisfies Record<string, LocalText>;

/** The web has no app-settings page: how to lift a permanent location denial in the browser. */
export function LocationHelp({ onClose }: { onClose: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <div data-testid="location-help">
      <h2 class="zn-title-medium">{l10n.pick(locationHelpTitle)}</h2>
      <p class="zn-body-medium zn-location-help__text">{l10n.pick(texts.steps)}</p>
      <div class="zn-dialog__actions">
        <button type="button" class="zn-button-text" onClick={onClose}>
          {l10n.pick(texts.ok)}
        </button>
      </div>
    </div>
  );
}
