import { mdiCar } from '@mdi/js';
import { palette } from '../../theme/palette';

// The driver's car on the map: a pin of the car's own colour holding a car, with a nose that
// points the way the car drives. It turns by `transform: rotate` on its own element (the marker
// is put by a transform on the outer one), so neither costs a layout.

export const carBoxSize = 44;
const pinSize = 30;
const svgNs = 'http://www.w3.org/2000/svg';

/** Relative luminance of a #RRGGBB colour, 0 (black) to 1 (white). */
function luminance(color: string): number {
  const hex = color.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The car's element; `turnCar` turns it. */
export function drawCarMarker(color: string): HTMLElement {
  const root = document.createElement('div');
  root.className = 'zn-map-car';
  root.dataset.testid = 'driver-car';
  Object.assign(root.style, {
    position: 'relative',
    width: `${carBoxSize}px`,
    height: `${carBoxSize}px`,
    willChange: 'transform',
  });
  const offset = (carBoxSize - pinSize) / 2;
  // The nose: a small triangle above the pin, pointing north before any turn.
  const nose = document.createElement('div');
  Object.assign(nose.style, {
    position: 'absolute',
    left: `${carBoxSize / 2 - 6}px`,
    top: `${offset - 7}px`,
    width: '0',
    height: '0',
    borderLeft: '6px solid transparent',
    borderRight: '6px solid transparent',
    borderBottom: `9px solid ${palette.cream}`,
  });
  const pin = document.createElement('div');
  pin.className = 'zn-map-car-pin';
  Object.assign(pin.style, {
    position: 'absolute',
    left: `${offset}px`,
    top: `${offset}px`,
    width: `${pinSize}px`,
    height: `${pinSize}px`,
    borderRadius: '50%',
    boxSizing: 'border-box',
    border: `2px solid ${palette.cream}`,
    boxShadow: `0 0 10px 1px ${palette.ink}`,
    display: 'grid',
    placeItems: 'center',
  });
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS(svgNs, 'path');
  shape.setAttribute('d', mdiCar);
  svg.append(shape);
  pin.append(svg);
  root.append(nose, pin);
  paintCar(root, color);
  return root;
}

/** Gives the pin the car's colour, its symbol in ink on light colours and in cream on dark ones. */
export function paintCar(car: HTMLElement, color: string): void {
  const pin = car.querySelector<HTMLElement>('.zn-map-car-pin');
  const shape = car.querySelector('path');
  if (!pin || !shape) return;
  pin.style.background = color;
  shape.setAttribute('fill', luminance(color) > 0.35 ? palette.ink : palette.cream);
  car.dataset.color = color;
}

/** Names the car for screen readers; an empty label leaves it unnamed. */
export function labelCar(car: HTMLElement, label: string): void {
  if (car.getAttribute('aria-label') === label) return;
  if (label === '') {
    car.removeAttribute('role');
    car.removeAttribute('aria-label');
    return;
  }
  car.setAttribute('role', 'img');
  car.setAttribute('aria-label', label);
}

/** Points the car `heading` degrees clockwise from north. */
export function turnCar(car: HTMLElement, heading: number): void {
  car.style.transform = `rotate(${heading.toFixed(1)}deg)`;
}
