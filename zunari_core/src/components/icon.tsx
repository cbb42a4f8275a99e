// Icons of the screens, drawn from the Material Design Icons paths of @mdi/js. Each path is its own
// export there, so a chunk carries only the icons it names.
//
//   <Icon path={mdiMapMarker} size={20} color={palette.gold} />
//   <Icon path={mdiChevronLeft} mirrored />        // flips in left-to-right text, for "toward the end"
//
// Icons are decoration: hidden from assistive technology; the control around one carries the name.

import type { ComponentChild } from 'preact';

export interface IconProps {
  /** An SVG path in a 24-unit box (an `mdi…` constant). */
  readonly path: string;
  /** Logical pixels; 24 by default. */
  readonly size?: number;
  /** A CSS colour; the text colour by default. */
  readonly color?: string;
  /** Mirrors the icon horizontally (arrows and chevrons that follow the reading direction). */
  readonly mirrored?: boolean;
  readonly class?: string;
}

export function Icon({ path, size = 24, color, mirrored, class: className }: IconProps): ComponentChild {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', color, transform: mirrored ? 'scaleX(-1)' : undefined }}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
