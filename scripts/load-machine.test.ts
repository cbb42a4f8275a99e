// The load script for real: busy processes that end with the command it wraps, however it ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, 'load-machine.mjs');

interface Run {
  child: ChildProcess;
  /** The busy processes' ids, once the script has named them. */
  busy: Promise<number[]>;
  stderr: () => string;
  /**
   * Null when a signal ended the script outright, as SIGKILL does; a signal the script handles
   * still gives a number.
   */
  exit: Promise<number | null>;
}

function run(args: string[]): Run {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  // Stays pending when the script ends before naming its processes, so a run with refused options
  // is awaited through `exit` alone.
  const busy = new Promise<number[]>((done) => {
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk;
      const named = /busy processes on \d+ cores: ([\d,]+)/.exec(stderr);
      if (named) done(named[1]!.split(',').map(Number));
    });
  });
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, busy, stderr: () => stderr, exit };
}

/**
 * Signal 0 delivers nothing: the call only throws once the process is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A command that runs until it is signalled. */
const waits = [process.execPath, '-e', 'setInterval(() => {}, 1000)'];

describe('the load script', () => {
  // The script has no exit code 3 of its own, so 3 can only have come from the command.
  it.each([
    ['passes', 0],
    ['fails', 3],
  ])('ends its busy processes when the command %s, and exits as the command did', async (_, code) => {
    const load = run(['--processes', '2', '--', process.execPath, '-e', `process.exit(${code})`]);
    const busy = await load.busy;
    expect(busy).toHaveLength(2);
    expect(await load.exit).toBe(code);
    // The kills are sent just before the script exits, so a process may still show for a moment:
    // hence the poll.
    await expect.poll(() => busy.filter(alive)).toEqual([]);
    expect(load.stderr()).toMatch(/done after \d+ s, exit \d+; load average \(1 min\) over \d+ samples/);
  });

  // A command ended by a signal has no exit code, so the script gives 128 plus the signal's
  // number: 128 + 2 = 130, 128 + 15 = 143.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    'on %s passes it to the command, ends its busy processes and exits %i',
    async (signal, code) => {
      const load = run(['--processes', '2', '--', ...waits]);
      const busy = await load.busy;
      expect(busy.every(alive)).toBe(true);
      // Goes to the script alone, so the command ends only if the script passes it on. The script
      // names its processes last, so its handlers are in place by now.
      load.child.kill(signal);
      expect(await load.exit).toBe(code);
      await expect.poll(() => busy.filter(alive)).toEqual([]);
    },
  );

  it('its busy processes end by themselves when the script is killed outright', async () => {
    const load = run(['--processes', '2', '--', ...waits]);
    const busy = await load.busy;
    // No exit handler runs on SIGKILL; each busy process has to notice its closed channel between
    // two spins.
    load.child.kill('SIGKILL');
    await load.exit;
    await expect.poll(() => busy.filter(alive)).toEqual([]);
    // A SIGKILL leaves any child behind: the command is ended here.
    process.kill(Number(/\(pid (\d+)\)/.exec(load.stderr())![1]), 'SIGKILL');
  });

  it('takes twice the cores by default and refuses an unknown option', async () => {
    const load = run(['--', process.execPath, '-e', '']);
    const busy = await load.busy;
    // The script's own core count, from the line that names the processes: 4 cores mean 8 of them.
    const cores = Number(/on (\d+) cores/.exec(load.stderr())![1]);
    expect(busy).toHaveLength(2 * cores);
    expect(await load.exit).toBe(0);
    await expect.poll(() => busy.filter(alive)).toEqual([]);

    // Parsing throws before anything is spawned, so no process is left to wait for.
    const wrong = run(['--fast']);
    expect(await wrong.exit).not.toBe(0);
  });
});
