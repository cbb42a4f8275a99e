/*
 * Checks how a car's drawn position follows its reports, with fake frames and fake page visibility
 * in place of the browser's. Two clocks are at work: the gap between two report times sets how
 * long a glide lasts, while `frames.advance` moves the time along which it is drawn. A test
 * therefore pushes reports first, then advances the frames and reads the pose, the recorded draws
 * or the pending frames. The last block checks the turning arithmetic by itself.
 */
import { describe, expect, it } from 'vitest';
import { DriverLocation } from '../../models/driver-location';
import { FakeVisibility } from '../../testing/fake-visibility';
import { FakeFrameScheduler } from '../../testing/frame-scheduler';
import { type CarPose, DriverGlide, metresBetween, turnBetween } from './driver-glide';

/** A report at `at` ms; about 111 m north of the last point per step of 0.001°. */
const fix = (at: number, latitude: number, heading = 0, longitude = 46.67) =>
  new DriverLocation({ at: new Date(at), latitude, longitude, heading });

/**
 * Builds a fresh car for each call, so no pose or pending frame carries over between tests.
 * `drawn` collects the poses handed to the draw callback, in order.
 */
function glide({ reduced = false } = {}) {
  const frames = new FakeFrameScheduler();
  const visibility = new FakeVisibility();
  const drawn: CarPose[] = [];
  const car = new DriverGlide((pose) => drawn.push(pose), {
    frames,
    visibility,
    reducedMotion: () => reduced,
  });
  return { car, frames, visibility, drawn };
}

describe('DriverGlide', () => {
  it('draws the first report at once and asks for no frame', () => {
    const { car, frames, drawn } = glide();
    car.push(fix(1000, 24.7));
    expect(drawn).toEqual([{ point: { latitude: 24.7, longitude: 46.67 }, heading: 0 }]);
    expect(frames.pendingFrames).toBe(0);
  });

  it('glides to the next report over the time between the two, then stops its frame loop', () => {
    const { car, frames, drawn } = glide();
    car.push(fix(1000, 24.7));
    car.push(fix(1500, 24.701, 90));
    // Half of the 500 ms between the reports, so t is 0.5: latitude 24.7005 and heading 45.
    frames.advance(250);
    expect(car.pose?.point.latitude).toBeCloseTo(24.7005, 6);
    expect(car.pose?.heading).toBeCloseTo(45, 0);
    // 510 ms in total, past the end: the car settles on the report's own values, which is why the
    // exact `toEqual` holds.
    frames.advance(260);
    expect(drawn.at(-1)).toEqual({ point: { latitude: 24.701, longitude: 46.67 }, heading: 90 });
    expect(car.moving).toBe(false);
    const count = drawn.length;
    frames.advance(1000);
    expect(frames.pendingFrames).toBe(0);
    expect(drawn).toHaveLength(count);
  });

  // `steps` brings a new car into a state; `span` lists the latitudes expected from it then, the
  // drawn point before the target.
  it.each<{ name: string; steps: (g: ReturnType<typeof glide>) => void; span: number[] }>([
    { name: 'before any report: nothing', steps: () => {}, span: [] },
    { name: 'at rest on its first report', steps: ({ car }) => car.push(fix(1000, 24.7)), span: [24.7] },
    {
      name: 'a glide just asked for, no frame drawn yet: the drawn point and the report',
      steps: ({ car }) => {
        car.push(fix(1000, 24.7));
        car.push(fix(2000, 24.702));
      },
      span: [24.7, 24.702],
    },
    {
      name: 'halfway through a glide: where it is drawn and where the glide ends',
      steps: ({ car, frames }) => {
        car.push(fix(1000, 24.7));
        car.push(fix(2000, 24.702));
        frames.advance(500);
      },
      span: [24.701, 24.702],
    },
    {
      name: 'the glide over: the report alone',
      steps: ({ car, frames }) => {
        car.push(fix(1000, 24.7));
        car.push(fix(2000, 24.702));
        frames.advance(1100);
      },
      span: [24.702],
    },
    {
      name: 'a jump, put at once: the report alone',
      // 0.01° of latitude is about 1,112 m, over the 500 m limit, so no glide is created and the
      // span has one point.
      steps: ({ car }) => {
        car.push(fix(1000, 24.7));
        car.push(fix(2000, 24.71));
      },
      span: [24.71],
    },
    {
      name: 'the page hidden mid-glide: the report alone',
      steps: ({ car, frames, visibility }) => {
        car.push(fix(1000, 24.7));
        car.push(fix(2000, 24.702));
        frames.advance(500);
        visibility.set(true);
      },
      span: [24.702],
    },
  ])('spans the points the car covers until it rests: $name', ({ steps, span }) => {
    // Latitudes are compared to five decimals because a point drawn mid-glide is interpolated.
    const g = glide();
    steps(g);
    const latitudes = g.car.span().map((p) => p.latitude);
    expect(latitudes).toHaveLength(span.length);
    span.forEach((latitude, i) => {
      expect(latitudes[i]).toBeCloseTo(latitude, 5);
    });
  });

  it.each([
    ['3 s apart: over the 3 s', 3_000, 3_000],
    ['60 s apart (a stalled poll): over 10 s at most, not a minute', 60_000, 10_000],
  ])('glides between reports %s', (_, gap, glideMs) => {
    const { car, frames } = glide();
    car.push(fix(1000, 24.7));
    car.push(fix(1000 + gap, 24.702));
    frames.advance(glideMs / 2);
    expect(car.pose?.point.latitude).toBeCloseTo(24.701, 5);
    // The extra 20 ms carries the clock past the end of the glide, where the car settles and asks
    // for no more frames.
    frames.advance(glideMs / 2 + 20);
    expect([car.pose?.point.latitude, car.moving]).toEqual([24.702, false]);
  });

  it('starts a newer glide from where the car is drawn, not from the last report', () => {
    const { car, frames } = glide();
    car.push(fix(1000, 24.7));
    car.push(fix(2000, 24.702));
    frames.advance(500); // halfway: 24.701
    car.push(fix(2500, 24.703));
    // The new glide lasts 500 ms, the gap between the last two reports. Starting from the report
    // at 24.702 instead would give 24.7025 here.
    frames.advance(250); // halfway of 24.701 → 24.703
    expect(car.pose?.point.latitude).toBeCloseTo(24.702, 5);
  });

  it('the same report given again (a redraw) changes nothing, at rest or mid-glide', () => {
    const { car, frames, drawn } = glide();
    // Kept in a variable because `push` recognises a repeat by object identity, not by equal
    // values.
    const first = fix(1000, 24.7);
    car.push(first);
    car.push(first);
    expect([drawn.length, frames.pendingFrames]).toEqual([1, 0]);
    const next = fix(2000, 24.702);
    car.push(next);
    frames.advance(500);
    car.push(next); // neither restarted nor put at its end
    // 750 of 1000 ms: 24.7 + 0.002 × 0.75 = 24.7015. A restart at 500 ms would give 24.70125.
    frames.advance(250);
    expect(car.pose?.point.latitude).toBeCloseTo(24.7015, 5);
  });

  // 0.0046° north is about 511 m, just over the limit; 0.001° is about 111 m, so in the other two
  // rows distance cannot be the cause.
  it.each([
    ['a jump of more than 500 m', { reduced: false, hidden: false, north: 0.0046 }],
    ['any move with reduced motion', { reduced: true, hidden: false, north: 0.001 }],
    ['any move while the page is hidden', { reduced: false, hidden: true, north: 0.001 }],
  ])('puts the car at once after %s', (_what, { reduced, hidden, north }) => {
    const { car, frames, visibility, drawn } = glide({ reduced });
    car.push(fix(1000, 24.7));
    // Set after the first report and before the second, since `push` asks about visibility each
    // time.
    visibility.hidden = hidden;
    car.push(fix(1500, 24.7 + north));
    expect(drawn.at(-1)?.point.latitude).toBe(24.7 + north);
    expect(frames.pendingFrames).toBe(0);
  });

  it('still glides a move just under 500 m', () => {
    const { car, frames } = glide();
    car.push(fix(1000, 24.7));
    // 0.0044° is about 489 m.
    const to = fix(1500, 24.7044);
    expect(metresBetween(car.pose!.point, to)).toBeLessThan(500);
    car.push(to);
    expect(frames.pendingFrames).toBe(1);
  });

  it('stops the loop with the car at its latest report when the page is hidden mid-glide', () => {
    const { car, frames, visibility, drawn } = glide();
    car.push(fix(1000, 24.7));
    car.push(fix(2000, 24.701));
    // A tenth of the way, at about 24.7001, so reaching 24.701 below can only come from the
    // hiding.
    frames.advance(100);
    visibility.set(true);
    expect(frames.pendingFrames).toBe(0);
    expect(drawn.at(-1)?.point.latitude).toBe(24.701);
  });

  it('requests no frame and listens to nothing after dispose', () => {
    const { car, frames, visibility } = glide();
    car.push(fix(1000, 24.7));
    car.push(fix(2000, 24.701));
    car.dispose();
    expect(frames.pendingFrames).toBe(0);
    expect(visibility.listeners.size).toBe(0);
  });
});

describe('turnBetween', () => {
  // The rows crossing north show the wrap: 350 to 10 is a turn of +20, so halfway is 360, given as
  // 0. From 80 to 270 the short way is −170, so halfway is −5, given as 355.
  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.5, 0],
    [80, 270, 0.5, 355],
    [0, 90, 0.5, 45],
    [270, 0, 0.5, 315],
    [45, 45, 0.3, 45],
  ])('%i° → %i° at %f is %i°: the short way round', (from, to, t, expected) => {
    expect(turnBetween(from, to, t)).toBeCloseTo(expected, 6);
  });
});
