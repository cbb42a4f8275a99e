// `npm start` for real: both services on free loopback ports, then one of them dies or Ctrl-C comes.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs the real start script, ends one part of it and checks that ports and processes go away.
 * `startBoth` picks two ports, spawns the script or npm, and waits until both ports accept
 * connections, recording the process tree meanwhile. The tests pick their victim from that record
 * and may later check that the recorded processes died. Every run is also put in `started`, which
 * `afterEach` empties, so a failed test is cleaned up too.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system choose a free port; the server is closed before the number
 * is returned, so that a service can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** True when the port can be bound again, that is nothing holds it any more. */
async function isFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((done) => {
    // Any bind error counts as "not free". On success the answer waits for the close, so the probe
    // does not hold the port itself.
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/**
 * Asks whether something answers on the port, where `isFree` asks whether it can be bound. A
 * refused connection gives false instead of a rejection, so this can be polled during startup.
 */
const accepts = (port: number): Promise<boolean> =>
  new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

interface Proc {
  pid: number;
  ppid: number;
  args: string;
}

/** Every process below `pid`, found through the parent links. */
function descendants(pid: number): Proc[] {
  // The `=` after each column drops the ps header, and the pattern splits a row such as "12 1 node
  // x" into pid 12, parent 1 and the command line "node x".
  const all = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] ?? '' }));
  const found: Proc[] = [];
  // Walks down level by level from `pid`, which is not itself in the result. When a process in
  // between dies, its children get another parent and can no longer be found this way, so the tree
  // has to be recorded while the run is healthy.
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const p of all.filter((q) => q.ppid === parent)) {
      found.push(p);
      queue.push(p.pid);
    }
  }
  return found;
}

interface Started {
  proc: ChildProcess;
  /**
   * A function, because the text keeps growing after `startBoth` has returned.
   */
  output: () => string;
  appPort: number;
  backendPort: number;
  exited: Promise<void>;
  /** Every process it started, recorded while the services come up. */
  tree: Proc[];
}

const started: Started[] = [];

/**
 * Starts both services: through the script itself, or as `npm start` in a terminal would run it
 * (npm, its shell and the script, in a process group of their own as a terminal's job).
 */
async function startBoth(via: 'script' | 'npm' = 'script'): Promise<Started> {
  const [appPort, backendPort] = [await freePort(), await freePort()];
  const [command, args] = via === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  // For npm, `detached` gives the job its own process group, so a signal to the negative pid
  // reaches the job and not the test runner. An undefined variable is left out of the child's
  // environment, so the script builds the API address from the backend port chosen here.
  const proc = spawn(command, args, {
    cwd: root,
    detached: via === 'npm',
    env: {
      ...process.env,
      APP_PORT: String(appPort),
      LOCAL_BACKEND_PORT: String(backendPort),
      LOCAL_BACKEND_DB: ':memory:',
      LOCAL_BACKEND_APP_ORIGINS: '',
      VITE_API_BASE_URL: undefined,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  proc.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  proc.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Created straight after the spawn, so a test that awaits it later still gets an exit that has
  // already happened.
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  const run: Started = { proc, output: () => text, appPort, backendPort, exited, tree: [] };
  started.push(run);
  // Adds only pids not seen before and never drops one, so short-lived helpers stay on the list
  // for the final checks.
  const record = () => {
    for (const p of descendants(proc.pid ?? 0)) if (!run.tree.some((q) => q.pid === p.pid)) run.tree.push(p);
  };
  await expect
    .poll(
      async () => {
        record();
        return (await accepts(appPort)) && (await accepts(backendPort));
      },
      // Both services coming up on a machine busy with the other test files.
      { timeout: 40_000, interval: 100 },
    )
    .toBe(true);
  // The last poll took its snapshot before testing the ports; this one catches processes that
  // appeared in between.
  record();
  return run;
}

/** The innermost process whose command line contains `word`: the one that holds the port. */
function innermost(run: Started, word: string): number {
  const matching = run.tree.filter((p) => p.args.includes(word));
  // Wrappers repeat the word in their own command lines. If 10, its child 11 and 11's child 12 all
  // match, 12 is chosen, as no other match has it as parent.
  const leaf = matching.find((p) => !matching.some((q) => q.ppid === p.pid));
  if (leaf === undefined) throw new Error(`no process with "${word}" among ${JSON.stringify(run.tree)}`);
  return leaf.pid;
}

function parentOf(run: Started, pid: number): number {
  const found = run.tree.find((p) => p.pid === pid);
  if (found === undefined) throw new Error(`no process ${pid} in the run`);
  return found.ppid;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; a throw is read
    // as gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterEach(async () => {
  // Whatever the outcome, nothing of a run may outlive its test, nor its dev server's cache folder.
  for (const run of started.splice(0)) {
    // The recorded tree holds only descendants, so the spawned process is added by hand. Killing
    // one that has already ended throws, which is expected here.
    for (const p of [{ pid: run.proc.pid ?? 0 }, ...run.tree]) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {}
    }
    await run.exited;
    rmSync(resolve(root, `zunari_rider/node_modules/.vite/dev-${run.appPort}`), {
      recursive: true,
      force: true,
    });
  }
});

describe('npm start', { timeout: 90_000 }, () => {
  it.each([
    {
      what: 'the local backend dying stops the dev server',
      act: (run: Started) => process.kill(innermost(run, 'src/main.ts'), 'SIGKILL'),
      named: 'the local backend stopped',
    },
    {
      what: 'the dev server dying stops the local backend',
      act: (run: Started) => process.kill(innermost(run, 'vite'), 'SIGKILL'),
      named: "the app's dev server stopped",
    },
    {
      what: 'Ctrl-C stops both',
      // Only the script receives this signal, not the services, so both stop only if the script
      // passes it on.
      act: (run: Started) => run.proc.kill('SIGINT'),
      named: 'SIGINT received',
    },
  ])('$what and frees both ports', async ({ act, named }) => {
    const run = await startBoth();
    act(run);
    await run.exited;
    expect(run.output()).toContain(named);
    // One check without polling is enough: the script exits only after both service groups are
    // gone.
    expect(await isFree(run.appPort)).toBe(true);
    expect(await isFree(run.backendPort)).toBe(true);
  });

  it.each([
    {
      what: 'a SIGTERM to npm',
      act: (run: Started) => run.proc.kill('SIGTERM'),
    },
    {
      what: 'a SIGTERM to the shell npm runs the script in',
      act: (run: Started) => process.kill(parentOf(run, innermost(run, 'scripts/start.mjs')), 'SIGTERM'),
    },
    {
      what: 'a SIGKILL to the start script',
      // SIGKILL leaves the script no chance to clean up, so this case depends on its separate
      // guard process.
      act: (run: Started) => process.kill(innermost(run, 'scripts/start.mjs'), 'SIGKILL'),
    },
    {
      what: 'the terminal closing (SIGHUP to its job)',
      act: (run: Started) => process.kill(-(run.proc.pid ?? 0), 'SIGHUP'),
    },
  ])('$what stops both services of npm start', async ({ act }) => {
    const run = await startBoth('npm');
    act(run);
    // Polled, because npm or the script may be gone before the services are. The limit leaves room
    // for the script's 5 s grace period before it kills.
    await expect
      .poll(async () => (await isFree(run.appPort)) && (await isFree(run.backendPort)), {
        timeout: 15_000,
        interval: 100,
      })
      .toBe(true);
    // Free ports do not show that wrappers and helpers ended, so the recorded pids are checked
    // too. Mapping to command lines makes a failure name the survivors.
    await expect
      .poll(() => run.tree.filter((p) => alive(p.pid)).map((p) => p.args), { timeout: 15_000, interval: 100 })
      .toEqual([]);
  });

  it('runs beside another npm start of the same clone instead of being refused', async () => {
    const first = await startBoth();
    const second = await startBoth();
    expect(await accepts(first.appPort)).toBe(true);
    expect(second.output()).not.toMatch(/Found another Vite/);
    for (const run of [first, second]) run.proc.kill('SIGINT');
    await Promise.all([first.exited, second.exited]);
  });

  it("lets the app's own origin through whatever APP_PORT is, and names a refused origin with its setting", async () => {
    const run = await startBoth();
    const preflight = (origin: string) =>
      fetch(`http://127.0.0.1:${run.backendPort}/api/v1/me`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    for (const host of ['127.0.0.1', 'localhost']) {
      const answer = await preflight(`http://${host}:${run.appPort}`);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(`http://${host}:${run.appPort}`);
    }
    // Same host, different port: with the app on 40000 the stranger is 40001. After 65535 there is
    // no valid port, so 1 is used.
    const stranger = `http://127.0.0.1:${run.appPort === 65535 ? 1 : run.appPort + 1}`;
    expect((await preflight(stranger)).status).toBe(403);
    // The log line comes through a pipe and may arrive after the HTTP answer, so the output is
    // read again until it matches.
    await expect.poll(run.output).toMatch(new RegExp(`${stranger}.*LOCAL_BACKEND_APP_ORIGINS`));
    run.proc.kill('SIGINT');
    await run.exited;
  });
});
