// Mounts the toolkit alone: a navigator on the browser history with a plain and a locked route,
// message bars, a sheet and a dialog, each opened by a button. Results are written to #result.
// `?pager=ltr|rtl` mounts a three-page pager instead, reporting its page in #page.
import '@zunari/core/theme/theme.css';
import { signal } from '@preact/signals';
import { BrowserHistoryBack } from '@zunari/core/platform/history-back';
import { backSteps } from '@zunari/core/ui/back-steps';
import { showDialog } from '@zunari/core/ui/dialog';
import { showMessage } from '@zunari/core/ui/message-bar';
import type { Route } from '@zunari/core/ui/navigator';
import { NavigatorHost } from '@zunari/core/ui/navigator-host';
import { ToolkitOverlays } from '@zunari/core/ui/overlays';
import { Pager, PagerController } from '@zunari/core/ui/pager';
import { showSheet } from '@zunari/core/ui/sheet';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { render } from 'preact';

const result = signal('');
/**
 * A plain variable, not a signal: unlocking redraws nothing, and `canPop` sees the new value the
 * next time it is called. Nothing sets it back to true, so a test that needs the lock again has to
 * reload the page.
 */
let locked = true;

/**
 * A function, so each push gets a route object of its own, unlike `lockedRoute`, which is one
 * object for every push. `nav` is declared further down, which works because the handler reads it
 * on a click, after the module has run. The value given to `pop` comes back through the promise of
 * `push` in the home route: #result then reads "popped:picked".
 */
const plain: () => Route = () => ({
  name: 'plain',
  build: () => (
    <div>
      <h1 class="zn-headline-small">Plain</h1>
      <button type="button" class="zn-button-filled" onClick={() => nav.pop('picked')}>
        Pop with result
      </button>
    </div>
  ),
});

const lockedRoute: Route = {
  name: 'locked',
  canPop: () => !locked,
  build: () => (
    <div>
      <h1 class="zn-headline-small">Locked</h1>
      <button type="button" class="zn-button-text" onClick={() => (locked = false)}>
        Unlock
      </button>
    </div>
  ),
};

const home: Route = {
  name: 'home',
  build: () => (
    <div style={{ padding: '24px', display: 'grid', gap: '12px' }}>
      <h1 class="zn-headline-small">Home</h1>
      <output id="result">{result.value}</output>
      <button
        type="button"
        class="zn-button-outlined"
        onClick={async () => (result.value = `popped:${await nav.push(plain())}`)}
      >
        Push plain
      </button>
      <button type="button" class="zn-button-outlined" onClick={() => void nav.push(lockedRoute)}>
        Push locked
      </button>
      <button type="button" class="zn-button-outlined" onClick={() => showMessage('Saved <b>plain</b>')}>
        Plain message
      </button>
      <button
        type="button"
        class="zn-button-outlined"
        onClick={() =>
          showMessage('Location is off', {
            action: { label: 'Settings', onPressed: () => (result.value = 'action') },
          })
        }
      >
        Action message
      </button>
      <button
        type="button"
        class="zn-button-outlined"
        onClick={async () => {
          // The promise settles with what `close` was given, so Choose writes "sheet:chosen". The
          // handler waits here, and #result keeps its former text while the sheet is open.
          const picked = await showSheet<string>((close) => (
            <div style={{ padding: '24px', height: '240px' }}>
              <h2 class="zn-title-medium">Sheet</h2>
              <button type="button" class="zn-button-filled" onClick={() => close('chosen')}>
                Choose
              </button>
            </div>
          ));
          result.value = `sheet:${picked}`;
        }}
      >
        Open sheet
      </button>
      <button
        type="button"
        class="zn-button-outlined"
        onClick={async () => {
          // Both buttons close with a boolean, so #result tells them apart: "dialog:false" for
          // Cancel, "dialog:true" for Log out.
          const ok = await showDialog<boolean>((close) => (
            <>
              <p class="zn-body-medium">Log out?</p>
              <div class="zn-dialog__actions">
                <button type="button" class="zn-button-text" onClick={() => close(false)}>
                  Cancel
                </button>
                <button type="button" class="zn-button-text" onClick={() => close(true)}>
                  Log out
                </button>
              </div>
            </>
          ));
          result.value = `dialog:${ok}`;
        }}
      >
        Open dialog
      </button>
    </div>
  ),
};

/**
 * Built after the routes, since `home` has to exist by now. The same `backSteps` object first
 * follows this navigator and is then passed to `connect` with the browser history. All of this
 * runs in pager mode too, though no `NavigatorHost` is drawn there.
 */
const nav = new StackNavigator(home);
backSteps.follow(nav);
nav.connect(new BrowserHistoryBack(), backSteps);
Object.assign(window, { uiHarness: { nav } });

/**
 * Null without the parameter, and then the toolkit is mounted; an empty value does the same. Any
 * other text mounts the pager, left to right unless it is exactly "rtl".
 */
const pagerDir = new URLSearchParams(location.search).get('pager');
const pager = new PagerController();
/**
 * Every page reported, in order, not just the latest: reports of 1 and then 2 show as "1,2", and
 * #page is empty until the first. Each report assigns a new array, because a signal does not
 * notice a push into the array it already holds.
 */
const reported = signal<number[]>([]);

/**
 * Pages count from 0, so with three of them `animateTo(2)` goes to the last.
 */
function PagerPage() {
  return (
    <div dir={pagerDir === 'rtl' ? 'rtl' : 'ltr'}>
      <Pager controller={pager} count={3} onPageChanged={(i) => (reported.value = [...reported.value, i])}>
        {(i) => (
          <div data-slide={i} style={{ height: '200px', display: 'grid', placeItems: 'center' }}>
            Slide {i}
          </div>
        )}
      </Pager>
      <output id="page">{reported.value.join(',')}</output>
      <button type="button" onClick={() => void pager.animateTo(2)}>
        Last page
      </button>
    </div>
  );
}

render(
  pagerDir ? (
    <PagerPage />
  ) : (
    <>
      <NavigatorHost navigator={nav} />
      <ToolkitOverlays />
    </>
  ),
  document.getElementById('app')!,
);
