// A heading block: a short gold rule, the title and one sentence under it, aligned to the start.
//
//   <SectionTitle title={l10n.pick([...])} subtitle={l10n.pick([...])} />

import type { ComponentChild } from 'preact';
import { palette } from '../theme/palette';

export function SectionTitle({ title, subtitle }: { title: string; subtitle: string }): ComponentChild {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
      <div
        data-rule
        style={{ inlineSize: '34px', blockSize: '3px', background: palette.gold, marginBlockEnd: '16px' }}
      />
      <h2 class="zn-headline-small" style={{ margin: 0 }}>
        {title}
      </h2>
      <p class="zn-body-medium" style={{ margin: '8px 0 0', color: 'var(--zn-cream-muted)' }}>
        {subtitle}
      </p>
    </div>
  );
}
