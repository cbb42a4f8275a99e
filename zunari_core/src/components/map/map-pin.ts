import { prefersReducedMotion } from '../../platform/reduced-motion';
import { withAlpha } from '../../theme/color';
import { palette } from '../../theme/palette';
import { type MapPin, mapIcons } from './map-types';

// The drawing of one pin, centred in its 60 × 60 marker box: a 22 px circle of the pin's colour
// with a 3 px ink border and a soft glow, an optional 11 px ink symbol, and behind it (with
// `pulse`) a halo that grows from 20 to 46 px while fading from 30 % to nothing, once.

export const pinBoxSize = 60;
const dotSize = 22;
const haloFrom = 20;
const haloTo = 46;
export const haloDurationMs = 1600;

const svgNs = 'http://www.w3.org/2000/svg';

function box(size: number, style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const element = document.createElement('div');
  Object.assign(element.style, {
    position: 'absolute',
    left: `${(pinBoxSize - size) / 2}px`,
    top: `${(pinBoxSize - size) / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    boxSizing: 'border-box',
    ...style,
  });
  return element;
}

function symbol(path: string): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '11');
  svg.setAttribute('height', '11');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS(svgNs, 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', palette.ink);
  shape.setAttribute('fill-rule', 'evenodd');
  svg.append(shape);
  return svg;
}

/** The pin's element; the halo (if any) starts playing when the element is created. */
export function drawMapPin(pin: MapPin): HTMLElement {
  const root = document.createElement('div');
  root.className = 'zn-map-pin';
  Object.assign(root.style, { position: 'relative', width: `${pinBoxSize}px`, height: `${pinBoxSize}px` });
  // With reduced motion there is no pulse: the dot alone marks the place.
  if (pin.pulse && !prefersReducedMotion()) {
    // Drawn at its final size and scaled, so the growth costs no layout.
    const halo = box(haloTo, { background: pin.color, opacity: '0' });
    halo.className = 'zn-map-pin-halo';
    halo.animate(
      [
        { transform: `scale(${haloFrom / haloTo})`, opacity: 0.3 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: haloDurationMs, easing: 'linear', iterations: 1, fill: 'forwards' },
    );
    root.append(halo);
  }
  const dot = box(dotSize, {
    background: pin.color,
    border: `3px solid ${palette.ink}`,
    boxShadow: `0 0 12px 1px ${withAlpha(pin.color, 0.5)}`,
    display: 'grid',
    placeItems: 'center',
  });
  dot.className = 'zn-map-pin-dot';
  if (pin.icon) dot.append(symbol(mapIcons[pin.icon]));
  root.append(dot);
  return root;
}
