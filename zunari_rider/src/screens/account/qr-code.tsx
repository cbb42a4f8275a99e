// A QR code drawn as SVG: the library encodes (version, error correction, masking), this draws
// its modules, dark on white with the four-module quiet zone the format asks for.

import type { ComponentChild } from 'preact';
import qrcode from 'qrcode-generator';

/** Modules of light margin on each side. */
const quietZone = 4;

/** The dark modules of `text` (byte mode, error correction M) as one SVG path, and the side in modules. */
export function qrModules(text: string): { path: string; size: number } {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.isDark(row, col)) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { path, size: count + 2 * quietZone };
}

export function QrCode(props: { text: string; label: string; class?: string }): ComponentChild {
  const { path, size } = qrModules(props.text);
  return (
    <svg
      class={props.class}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={props.label}
      shape-rendering="crispEdges"
      data-testid="receipt-qr"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
