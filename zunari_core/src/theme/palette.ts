// The one dark palette. Colours are written as CSS colours (#RRGGBB or #RRGGBBAA, alpha last),
// so the same values serve canvas drawing, inline styles and the CSS custom properties.

export const palette = {
  ink: '#07080C',
  surface: '#0B0D13',
  field: '#10131B',
  raised: '#171B26',
  gold: '#FFC24B',
  goldDeep: '#E09A1F',
  onGold: '#1A1206',
  ember: '#FF8A3D',
  danger: '#FF5A5A',
  warning: '#FFB020',
  success: '#3DD68C',
  cream: '#F4EFE4',
  creamMuted: '#F4EFE48F',
  creamFaint: '#F4EFE461',
  /**
   * The faint cream for text (hints, captions, addresses, the countdown): cream at 50 %, the
   * faintest that still reads at 4.5:1 on ink, surface, field and raised. `creamFaint` itself
   * (3.18:1 on ink) stays for lines, icons and disabled controls.
   */
  creamFaintText: '#F4EFE480',
  outline: '#F4EFE429',
  hairline: '#F4EFE417',
  glow: '#FF8A3D33',
  /** The transparent end of every background glow. */
  glowClear: '#FF8A3D00',
} as const;

/** `--zn-ink`, `--zn-gold`, … for stylesheets. */
export function paletteCssVariables(): string {
  return Object.entries(palette)
    .map(([name, value]) => `--zn-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`)
    .join('\n');
}
