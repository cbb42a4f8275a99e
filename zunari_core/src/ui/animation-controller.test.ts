/*
 * Drives the controller with a fake frame clock, so a run advances only when a test calls
 * `advance` and timing is exact. The tests follow the value, the promise each run returns and the
 * number of frames still requested. That last count shows that a finished or stopped run leaves
 * nothing scheduled.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../testing/frame-scheduler';
import { easeOutCubic, interval } from '../theme/curves';
import { AnimationController } from './animation-controller';

function setup(durationMs = 1000) {
  const frames = new FakeFrameScheduler(10);
  return { frames, c: new AnimationController({ durationMs, scheduler: frames }) };
}

describe('AnimationController', () => {
  it('runs linearly from 0 to 1 over its duration and resolves true', async () => {
    const { frames, c } = setup();
    const run = c.forward();
    const seen: number[] = [];
    // `listen` skips the value current at subscription, so the 0 is not recorded: 1000 ms in
    // frames of 10 ms gives 100 values, the last being 1.
    c.listen((v) => seen.push(v));
    frames.advance(250);
    expect(c.value).toBeCloseTo(0.25, 10);
    frames.advance(750);
    expect(c.value).toBe(1);
    await expect(run).resolves.toBe(true);
    expect(seen.length).toBe(100);
    expect(frames.pendingFrames).toBe(0);
  });

  it('resolves whenComplete only on arrival at 1', async () => {
    const { frames, c } = setup();
    let completed = false;
    // Taken before the run, because the controller replaces this promise on each arrival at 1.
    void c.whenComplete.then(() => {
      completed = true;
    });
    void c.forward();
    frames.advance(990);
    // Lets promise callbacks that are already queued run before the flag is read.
    await Promise.resolve();
    expect(completed).toBe(false);
    frames.advance(10);
    await Promise.resolve();
    expect(completed).toBe(true);
  });

  it.each([
    ['stop', (c: AnimationController) => c.stop(), 0.4],
    ['reset', (c: AnimationController) => c.reset(), 0],
    ['dispose', (c: AnimationController) => c.dispose(), 0.4],
  ])('%s ends the run early: the run resolves false and no frame is left', async (_, end, value) => {
    const { frames, c } = setup();
    const run = c.forward();
    frames.advance(400);
    end(c);
    await expect(run).resolves.toBe(false);
    expect(c.value).toBeCloseTo(value, 10);
    expect(frames.pendingFrames).toBe(0);
    frames.advance(1000);
    expect(c.value).toBeCloseTo(value, 10);
  });

  it('refuses to run after dispose', async () => {
    const { frames, c } = setup();
    c.dispose();
    await expect(c.forward()).resolves.toBe(false);
    expect(frames.pendingFrames).toBe(0);
  });

  it('runs a partial distance in its share of the duration', () => {
    const { frames, c } = setup();
    c.value = 0.5;
    void c.reverse();
    // From 0.5 to 0 is half the distance and so takes 500 ms; 250 ms covers half of that.
    frames.advance(250);
    expect(c.value).toBeCloseTo(0.25, 10);
    frames.advance(250);
    expect(c.value).toBe(0);
    // Jumps to 0 first, so the full 1000 ms apply again and 100 ms reach 0.1.
    void c.forward(0);
    frames.advance(100);
    expect(c.value).toBeCloseTo(0.1, 10);
  });

  it('derives curved values that follow each frame', () => {
    const { frames, c } = setup(2200);
    const mark = c.drive(interval(0, 0.64, easeOutCubic));
    void c.forward();
    frames.advance(704); // half of the mark's 1408 ms
    expect(mark.value).toBeCloseTo(easeOutCubic(0.5), 10);
    frames.advance(704);
    expect(mark.value).toBe(1);
  });
});
