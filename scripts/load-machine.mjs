// Loads the machine with busy processes while a command runs, to see whether it holds on a busy
// machine:
//
//   node scripts/load-machine.mjs -- npm test          twice the cores, for as long as `npm test`
//   node scripts/load-machine.mjs --per-core 1 -- …    once the cores
//   node scripts/load-machine.mjs --processes 6 -- …   six busy processes
//   node scripts/load-machine.mjs                      until Ctrl-C
//
// The busy processes end with the command, whether it passes or fails, on Ctrl-C or a kill of this
// script, and by themselves if this script dies without a word (their channel to it closes). The
// command's exit code is this script's; its output is its own. Figures go to stderr, prefixed
// "[load]": the load average every 30 s, and at the end the duration and the samples' spread.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

/** Spins in slices of 50 ms, so that its event loop still hears its channel close. */
const busyLoop = `
process.on('disconnect', () => process.exit(0));
const spin = () => {
  const end = Date.now() + 50;
  while (Date.now() < end);
  setImmediate(spin);
};
spin();
`;

function parse(argv) {
  const split = argv.indexOf('--');
  const options = split === -1 ? argv : argv.slice(0, split);
  const command = split === -1 ? [] : argv.slice(split + 1);
  let perCore = 2;
  let processes;
  for (let i = 0; i < options.length; i++) {
    const value = Number(options[i + 1]);
    if (options[i] === '--per-core' && value > 0) perCore = value;
    else if (options[i] === '--processes' && Number.isInteger(value) && value >= 0) processes = value;
    else throw new Error(`unknown option ${options[i]}: use [--per-core N | --processes N] [-- command …]`);
    i++;
  }
  return { count: processes ?? Math.round(perCore * availableParallelism()), command };
}

const { count, command } = parse(process.argv.slice(2));
const say = (text) => process.stderr.write(`[load] ${text}\n`);

const busy = [];
for (let i = 0; i < count; i++) {
  busy.push(spawn(process.execPath, ['-e', busyLoop], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] }));
}

let stopped = false;
function stopBusy() {
  if (stopped) return;
  stopped = true;
  for (const child of busy) child.kill('SIGKILL');
}
// The last word, whatever ends this script short of SIGKILL.
process.on('exit', stopBusy);

const started = Date.now();
const samples = [];
const sample = () => {
  const [one] = loadavg();
  samples.push(one);
  return one;
};
const ticker = setInterval(() => say(`load average ${sample().toFixed(1)} after ${elapsed()}`), 30_000);
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

function finish(code) {
  clearInterval(ticker);
  stopBusy();
  sample();
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((sum, v) => sum + v, 0) / samples.length;
  say(
    `done after ${elapsed()}, exit ${code}; load average (1 min) over ${samples.length} samples: ` +
      `min ${sorted[0].toFixed(1)}, mean ${mean.toFixed(1)}, max ${sorted.at(-1).toFixed(1)}`,
  );
  process.exit(code);
}

if (command.length === 0) {
  say('no command: Ctrl-C ends the load');
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(0));
} else {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  say(`running ${command.join(' ')} (pid ${child.pid})`);
  // Ctrl-C at a terminal reaches the command too; a signal sent to this script alone is passed on.
  // Either way the command decides when it has ended, and the load stops then.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stopBusy();
      child.kill(signal);
    });
  }
  child.on('error', (error) => {
    say(`could not start ${command[0]}: ${error.message}`);
    finish(127);
  });
  child.on('exit', (code, signal) => {
    const signals = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1, SIGKILL: 9 };
    finish(code ?? 128 + (signals[signal] ?? 1));
  });
}
// Named once every way of ending is in place.
say(`${count} busy processes on ${availableParallelism()} cores: ${busy.map((p) => p.pid).join(',')}`);
