// The frame of the sign-in screens: an ink screen with a soft ember glow in one top corner.
//
//   <GlowScaffold glowAlignment="topEnd" appBar={<TopBar leading={<BackArrow … />} />}>
//     …content, inset 24 from the left and right…
//   </GlowScaffold>
//
// Start and end follow the reading direction: topEnd is the top right in English, the top left in Arabic.

import type { ComponentChild, ComponentChildren } from 'preact';
import './glow-scaffold.css';

export type GlowAlignment = 'topStart' | 'topEnd';

interface GlowScaffoldProps {
  children?: ComponentChildren;
  /** Drawn over the content, which starts at the top edge behind it. */
  appBar?: ComponentChild;
  glowAlignment: GlowAlignment;
  /** Inset of the content from the left and right edges, in logical pixels. */
  horizontalInset?: number;
}

export function GlowScaffold({
  children,
  appBar,
  glowAlignment,
  horizontalInset = 24,
}: GlowScaffoldProps): ComponentChild {
  return (
    <div class="zn-glow-scaffold" data-app-bar={appBar ? true : undefined}>
      <div class="zn-glow-scaffold__glow" data-align={glowAlignment} aria-hidden="true" />
      <div class="zn-glow-scaffold__body" style={{ paddingInline: `${horizontalInset}px` }}>
        {children}
      </div>
      {appBar && <div class="zn-glow-scaffold__bar">{appBar}</div>}
    </div>
  );
}
