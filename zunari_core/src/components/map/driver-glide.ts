import type { DriverLocation } from '../../models/driver-location';
import type { GeoPoint } from '../../models/geo-point';
import { browserFrames, type FrameScheduler } from '../../platform/animation-frame';
import { documentVisibility, type PageVisibility } from '../../platform/page-visibility';
import { prefersReducedMotion } from '../../platform/reduced-motion';

/** Where the car is drawn: its point and the way it faces (degrees clockwise from north). */
export interface CarPose {
  readonly point: GeoPoint;
  readonly heading: number;
}

/** A move longer than this is a jump (a new route, a lost signal): the car is put there at once. */
export const jumpMetres = 500;
/** The longest glide; reports further apart than this (a stalled poll) do not crawl for minutes. */
export const longestGlideMs = 10_000;

const EARTH_RADIUS_M = 6_371_008.8;

/** Metres between two points (haversine). */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The heading `t` (0..1) of the way from `from` to `to`, turning the short way round. */
export function turnBetween(from: number, to: number, t: number): number {
  const delta = ((((to - from) % 360) + 540) % 360) - 180;
  return (((from + delta * t) % 360) + 360) % 360;
}

interface Glide {
  readonly from: CarPose;
  readonly to: CarPose;
  readonly start: number;
  readonly duration: number;
}

export interface DriverGlideOptions {
  /** The frames the car moves on; default: the browser's. */
  readonly frames?: FrameScheduler;
  /** Whether the page is hidden, and when that changes; default: the document's. */
  readonly visibility?: PageVisibility;
  /** True when every move is to be made at once; default: the rider's reduced-motion setting. */
  readonly reducedMotion?: () => boolean;
}

/**
 * Moves the car between reported positions: each new report starts a glide from wherever the car
 * is drawn now to the report, spread over the time between the last two reports (10 s at most),
 * turning the short way. One frame loop runs only while a glide does: none at rest and none while
 * the page is hidden (the car is then put straight at its latest report). The reports come newest
 * last: whoever gathers them (`DriverTracker`) has dropped the late ones; the same report given
 * again (a redraw) changes nothing.
 */
export class DriverGlide {
  private _latest: DriverLocation | null = null;
  private _pose: CarPose | null = null;
  private _glide: Glide | null = null;
  private _cancelFrame: (() => void) | null = null;
  private readonly _stopWatching: () => void;

  private readonly _frames: FrameScheduler;
  private readonly _visibility: PageVisibility;
  private readonly _reducedMotion: () => boolean;

  /** `draw` puts the car at a pose; it is called once per frame while the car moves. */
  constructor(
    private readonly _draw: (pose: CarPose) => void,
    {
      frames = browserFrames,
      visibility = documentVisibility,
      reducedMotion = prefersReducedMotion,
    }: DriverGlideOptions = {},
  ) {
    this._frames = frames;
    this._visibility = visibility;
    this._reducedMotion = reducedMotion;
    this._stopWatching = visibility.onChange(() => {
      if (visibility.isHidden()) this._settle();
    });
  }

  /** True while a frame is requested. */
  get moving(): boolean {
    return this._cancelFrame !== null;
  }

  /** The pose last drawn; null before the first report. */
  get pose(): CarPose | null {
    return this._pose;
  }

  /**
   * The points the car covers until it next rests: where it is drawn now and, while it glides,
   * the report it glides to. The glide runs straight between them, so a view framing both keeps
   * the car in sight until a newer report comes. Empty before the first report.
   */
  span(): GeoPoint[] {
    if (this._pose === null) return [];
    const target = this._glide?.to.point;
    return target === undefined ? [this._pose.point] : [this._pose.point, target];
  }

  /** Takes the newest report; the one it already has changes nothing. */
  push(report: DriverLocation): void {
    const previous = this._latest;
    if (report === previous) return;
    this._latest = report;
    const from = this._pose;
    const to = poseOf(report);
    const apart = previous === null ? 0 : report.at.getTime() - previous.at.getTime();
    const duration = Math.min(longestGlideMs, apart);
    if (
      from === null ||
      duration <= 0 ||
      this._visibility.isHidden() ||
      this._reducedMotion() ||
      metresBetween(from.point, to.point) > jumpMetres
    ) {
      this._settle();
      return;
    }
    this._glide = { from, to, start: this._frames.now(), duration };
    this._cancelFrame ??= this._frames.requestFrame((now) => this._frame(now));
  }

  dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._glide = null;
    this._stopWatching();
  }

  private _frame(now: number): void {
    this._cancelFrame = null;
    const glide = this._glide;
    if (glide === null) return;
    const t = Math.min(1, Math.max(0, (now - glide.start) / glide.duration));
    if (t >= 1) {
      this._settle();
      return;
    }
    const { from, to } = glide;
    this._put({
      point: {
        latitude: from.point.latitude + (to.point.latitude - from.point.latitude) * t,
        longitude: from.point.longitude + (to.point.longitude - from.point.longitude) * t,
      },
      heading: turnBetween(from.heading, to.heading, t),
    });
    this._cancelFrame = this._frames.requestFrame((next) => this._frame(next));
  }

  /** Ends any glide with the car at its latest report. */
  private _settle(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._glide = null;
    if (this._latest !== null) this._put(poseOf(this._latest));
  }

  private _put(pose: CarPose): void {
    this._pose = pose;
    this._draw(pose);
  }
}

function poseOf(report: DriverLocation): CarPose {
  return { point: { latitude: report.latitude, longitude: report.longitude }, heading: report.heading };
}
