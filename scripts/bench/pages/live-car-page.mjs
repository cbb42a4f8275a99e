// The live car on the trip map (live-car.mjs) as a page of the rounds: the network is the bench's
// link, the CPU slowdown the bench's, and the rows read its figures.
import { cpuSlowdown, phone } from '../browser.mjs';
import { count, fps, ms } from '../format.mjs';
import { measureLiveCar } from '../live-car.mjs';

export const name = 'liveCar';

export async function run({ browser, adopt, appOrigin, backendOrigin, linkedBackendOrigin }) {
  // Its contexts are its own; each gets the realtime database at the link's address, which the
  // page's content policy allows (the banner step does the same for its page).
  const linked = {
    newContext: async (options) => {
      const context = adopt(await browser.newContext(options));
      await context.route('**/auth/firebase-token', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        body.database_url = String(body.database_url).replace(backendOrigin, linkedBackendOrigin);
        await route.fulfill({ response, json: body });
      });
      return context;
    },
  };
  return measureLiveCar({
    browser: linked,
    appOrigin,
    backendOrigin,
    referenceUrl: `${appOrigin}/ref/animation.html`,
    throttle: { cpu: cpuSlowdown },
    phone,
  });
}

const ratio = (v) => (v === null ? '—' : v.toFixed(2));

export const rows = [
  {
    what: 'Live car gliding: frames in which the car moved, per second (3.5 s)',
    value: (r) => r.movesPerSecond,
    fmt: (v) => (v === null ? '—' : `${v.toFixed(0)}/s`),
    budget: '≥ 45/s',
    ok: (m) => m >= 45,
  },
  { what: '  frame rate (3.5 s)', value: (r) => r.fps, fmt: fps },
  {
    what: '  ratio to the reference page (its 900 ms slide)',
    value: (r) => r.ratio,
    fmt: ratio,
    budget: '≥ 0.90',
    ok: (m) => m >= 0.9,
  },
  { what: '  longest frame', value: (r) => r.longestFrame, fmt: ms },
  { what: '  longest task', value: (r) => r.longestTask, fmt: ms, budget: '≤ 50 ms', ok: (m) => m <= 50 },
  {
    what: 'Live car at rest: animation frames asked for (5 s)',
    value: (r) => r.restAnimationFrames,
    fmt: count,
    budget: 'none',
    ok: (m) => m === 0,
  },
  { what: '  main-thread time per second', value: (r) => r.restMainThreadMsPerSecond, fmt: ms },
];
