// Mounts the brand mark, the three slide illustrations and a few avatars at `?progress=<p>`
// (default 1); `window.artHarness.draw(p)` redraws them at another progress.
import '@zunari/core/theme/theme.css';
import '@zunari/core/theme/font-subsets/first-faces.css';
import '@zunari/core/theme/font-subsets/other-weights.css';
import { Avatar } from '@zunari/core/components/avatar';
import { ReceiptArt } from '@zunari/core/illustrations/receipt-art';
import { RouteArt } from '@zunari/core/illustrations/route-art';
import { ShieldArt } from '@zunari/core/illustrations/shield-art';
import { ZunariMark } from '@zunari/core/illustrations/zunari-mark';
import { render } from 'preact';

const art = { width: '360px', height: '300px', background: '#07080C' };
// A 2×2 PNG, so the picture path of the avatar loads without any network.
const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHwyBNIjFAOQCDgQA9s0L9cXuR1MAAAAASUVORK5CYII=';

/**
 * Each call renders the whole tree into the same `#app` element, so Preact updates the mounted
 * components with the new `progress` instead of mounting fresh ones. The avatars take no progress;
 * they cover a loopback address, an inlined picture and no picture at all.
 */
function draw(progress: number) {
  render(
    <main style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '8px' }}>
      <div data-art="mark" style={{ padding: '8px', background: '#07080C' }}>
        <ZunariMark size={110} progress={progress} />
      </div>
      <div data-art="route" style={art}>
        <RouteArt progress={progress} />
      </div>
      <div data-art="receipt" style={art}>
        <ReceiptArt progress={progress} />
      </div>
      <div data-art="shield" style={art}>
        <ShieldArt progress={progress} />
      </div>
      <div
        data-art="avatars"
        style={{ display: 'flex', gap: '24px', padding: '16px', background: '#07080C' }}
      >
        <div data-avatar="broken">
          <Avatar name="Sara Ahmed" imageUrl="http://127.0.0.1:9/none.png" size={64} />
        </div>
        <div data-avatar="picture">
          <Avatar name="Omar" imageUrl={picture} size={64} />
        </div>
        <div data-avatar="driver">
          <Avatar name="Khalid Omar" size={52} verified rating={4.85} />
        </div>
      </div>
    </main>,
    document.getElementById('app')!,
  );
}

// `?progress=0.5` draws at 0.5, and a missing parameter falls back to 1. A parameter that is
// present but empty is not null, so it becomes 0; nothing clamps the number or rejects text that
// is not numeric.
draw(Number(new URLSearchParams(location.search).get('progress') ?? '1'));
// Published after the first draw, which Preact performs synchronously, so once `artHarness` exists
// the illustrations are already in the document.
Object.assign(window, { artHarness: { draw } });
