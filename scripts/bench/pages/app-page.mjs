// The app, one journey per round: a first run to home, the signed-in rider's start, the live
// trip's banner, the live trip's cost per minute. Each step is a module `{ name, run(session), rows }`; a step reads what the steps
// before it left in the session (the page, the signed-in rider) and answers its figures, which its
// rows read as `result.<name>`. A step that fails is reported with its reason and a screenshot, and
// the steps after it in that round are reported as not run.
import * as banner from '../app/banner.mjs';
import * as firstRun from '../app/first-run.mjs';
import * as liveTrip from '../app/live-trip.mjs';
import * as signedIn from '../app/signed-in.mjs';

export const name = 'app';
export const steps = [firstRun, signedIn, banner, liveTrip];
export const rows = steps.flatMap((s) => s.rows);

export async function run(env) {
  const session = { ...env };
  const out = {};
  for (const step of steps) {
    try {
      out[step.name] = await step.run(session);
    } catch (error) {
      out[step.name] = {
        failed: await env.failure(session.page, `${name}-${step.name}-round${env.round + 1}`, error),
      };
      for (const later of steps.slice(steps.indexOf(step) + 1))
        out[later.name] = { failed: { reason: `not run: ${step.name} failed` } };
      break;
    }
  }
  return out;
}
