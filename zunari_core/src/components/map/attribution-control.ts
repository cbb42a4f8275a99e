import * as L from 'leaflet';
import { localText } from '../../l10n';
import { palette } from '../../theme/palette';

const label = ['Map data attribution', 'مصدر بيانات الخريطة'] as const;

/**
 * The tile provider's credit in the bottom-left corner: a small round button at first, which opens
 * to show the text. The text is set as text, never as HTML.
 */
export function collapsibleAttribution(text: string): L.Control {
  const control = new L.Control({ position: 'bottomleft' });
  control.onAdd = () => {
    const container = L.DomUtil.create('div', 'zn-map-attribution');
    Object.assign(container.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '6px',
      margin: '0 0 8px 8px',
      padding: '2px',
      borderRadius: '14px',
      background: palette.surface,
      border: `1px solid ${palette.outline}`,
      color: palette.creamMuted,
      font: "11px/1.4 'Tajawal', system-ui, sans-serif",
    });
    const button = L.DomUtil.create('button', 'zn-map-attribution-toggle', container);
    button.type = 'button';
    button.textContent = 'i';
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-label', localText(label));
    // A 22 px ring drawn in the middle of a 44 px touch target; the negative margin keeps the
    // control as small as it looks.
    Object.assign(button.style, {
      width: '44px',
      height: '44px',
      margin: '-11px',
      padding: '0',
      borderRadius: '50%',
      border: '0',
      background: `radial-gradient(circle, transparent 10px, ${palette.creamFaint} 10px 11px, transparent 11px)`,
      color: palette.creamMuted,
      font: "italic 700 12px/1 Georgia, 'Times New Roman', serif",
      cursor: 'pointer',
    });
    const credit = L.DomUtil.create('span', 'zn-map-attribution-text', container);
    credit.textContent = text;
    Object.assign(credit.style, { display: 'none', paddingInlineEnd: '8px', whiteSpace: 'nowrap' });
    L.DomEvent.disableClickPropagation(container);
    L.DomEvent.on(button, 'click', () => {
      const open = credit.style.display === 'none';
      credit.style.display = open ? 'inline' : 'none';
      button.setAttribute('aria-expanded', String(open));
    });
    return container;
  };
  return control;
}
