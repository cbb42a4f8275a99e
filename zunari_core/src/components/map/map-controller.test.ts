/*
 * Checks the camera logic of the map without a real map: requests held until a view is attached,
 * framing with the car, the focus of a partly covered map, the fitting arithmetic and the dash
 * pattern. Views that log each call as a string let the controller tests compare content, order
 * and count at once. The fitting tests work out expected pixel rows with Mercator formulas written
 * here, not imported from the map code, so an error in the shared projection cannot cancel itself
 * out.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/geo-point';
import { stretchedDash } from './dash-pattern';
import { clampZoom, fitCamera } from './fit-bounds';
import type { Insets, MapCamera } from './map-camera';
import { ZunariMapController, type ZunariMapView } from './zunari-map-controller';

/**
 * Logs what it is asked to do and moves nothing: `camera` gives the same answer after any move,
 * and `carSpan` returns whatever the test put into `span`.
 */
class RecordingView implements ZunariMapView {
  readonly calls: string[] = [];
  /** Where the view draws its car and where the car's glide ends. */
  span: GeoPoint[] = [];
  move(point: GeoPoint, zoom: number) {
    this.calls.push(`move ${point.latitude},${point.longitude} @${zoom}`);
  }
  fitBounds(a: GeoPoint, b: GeoPoint, insets?: Insets) {
    // Insets appear in the log only when they were passed, so a missing argument can be told from
    // one filled in on the way.
    const inside = insets ? ` inside ${insets.left},${insets.top},${insets.right},${insets.bottom}` : '';
    this.calls.push(`fit ${a.latitude},${a.longitude} ${b.latitude},${b.longitude}${inside}`);
  }
  camera(): MapCamera {
    return { center: { latitude: 0, longitude: 0 }, zoom: 4 };
  }
  carSpan(): readonly GeoPoint[] {
    return this.span;
  }
}

const riyadh = { latitude: 24.7136, longitude: 46.6753 };
const jeddah = { latitude: 21.4858, longitude: 39.1925 };

describe('ZunariMapController', () => {
  // Every case makes its requests with no view attached. At most one request is held: a newer
  // valid one replaces it whatever its kind, and `dispose` drops it.
  it.each<{ name: string; before: (c: ZunariMapController) => void; performed: string[] }>([
    { name: 'nothing asked', before: () => {}, performed: [] },
    {
      name: 'two moves: only the second',
      before: (c) => {
        c.move(riyadh, 12.5);
        c.move(jeddah, 15.5);
      },
      performed: ['move 21.4858,39.1925 @15.5'],
    },
    {
      name: 'a move then a fit: only the fit',
      before: (c) => {
        c.move(riyadh, 12.5);
        c.fitBounds(riyadh, jeddah);
      },
      performed: ['fit 24.7136,46.6753 21.4858,39.1925'],
    },
    {
      name: 'a fit then a move: only the move',
      before: (c) => {
        c.fitBounds(riyadh, jeddah);
        c.move(riyadh, 12.5);
      },
      performed: ['move 24.7136,46.6753 @12.5'],
    },
    {
      name: 'a move, then dispose: nothing',
      before: (c) => {
        c.move(riyadh, 12.5);
        c.dispose();
      },
      performed: [],
    },
    {
      name: 'a move with broken coordinates: ignored, the earlier one stays',
      // NaN is no coordinate and 200 is beyond the 90° limit of latitude. Such requests must leave
      // the held one in place, not replace or clear it.
      before: (c) => {
        c.move(riyadh, 12.5);
        c.move({ latitude: Number.NaN, longitude: 1 }, 10);
        c.fitBounds(riyadh, { latitude: 200, longitude: 0 });
      },
      performed: ['move 24.7136,46.6753 @12.5'],
    },
  ])('before attach, $name', ({ before, performed }) => {
    const controller = new ZunariMapController();
    before(controller);
    const view = new RecordingView();
    controller.attach(view);
    expect(view.calls).toEqual(performed);
    // Attaching leaves nothing held, also in the cases where there was nothing to perform.
    expect(controller._pending).toBeNull();
  });

  it('acts at once while attached and holds requests again after detach', () => {
    const controller = new ZunariMapController();
    const first = new RecordingView();
    controller.attach(first);
    controller.move(riyadh, 15.5);
    expect(first.calls).toEqual(['move 24.7136,46.6753 @15.5']);
    controller.detach();
    // Asked between two views: the detached one must not hear of it, and the next one gets it on
    // attach.
    controller.fitBounds(riyadh, jeddah);
    expect(first.calls).toHaveLength(1);
    const second = new RecordingView();
    controller.attach(second);
    expect(second.calls).toEqual(['fit 24.7136,46.6753 21.4858,39.1925']);
  });

  it("hands the asking screen's insets to the view, attached or pending, and none when not given", () => {
    const controller = new ZunariMapController();
    const view = new RecordingView();
    // The first fit is held and the second goes straight to the view, so both paths are covered.
    // The second also shows that the insets of an earlier request do not stick.
    controller.fitBounds(riyadh, jeddah, { left: 16, top: 120, right: 16, bottom: 300 });
    controller.attach(view);
    controller.fitBounds(riyadh, jeddah);
    expect(view.calls).toEqual([
      'fit 24.7136,46.6753 21.4858,39.1925 inside 16,120,16,300',
      'fit 24.7136,46.6753 21.4858,39.1925',
    ]);
  });

  describe('fitBoundsWithCar', () => {
    const pickup = { latitude: 24.69, longitude: 46.68 };
    const report = { latitude: 24.7, longitude: 46.69 };
    // A car gliding south-east towards `report`, still drawn north-west of it.
    const drawn = { latitude: 24.703, longitude: 46.688 };
    // Each expected fit names the south-west corner of the box, then the north-east one. In the
    // gliding case the latitudes 24.69, 24.7 and 24.703 and the longitudes 46.68, 46.69 and 46.688
    // give 24.69,46.68 and 24.703,46.69: the drawn car moves the northern edge only.
    it.each<{ name: string; span: GeoPoint[]; fit: string }>([
      { name: 'no car on the map: the points alone', span: [], fit: 'fit 24.69,46.68 24.7,46.69' },
      { name: 'a car at rest on its report', span: [report], fit: 'fit 24.69,46.68 24.7,46.69' },
      {
        name: 'a car still gliding towards its report: the drawn car too',
        span: [drawn, report],
        fit: 'fit 24.69,46.68 24.703,46.69',
      },
      {
        name: 'a drawn car outside the points on both axes',
        span: [{ latitude: 24.68, longitude: 46.7 }, report],
        fit: 'fit 24.68,46.68 24.7,46.7',
      },
    ])('frames the box of the points and the car as drawn: $name', ({ span, fit }) => {
      const controller = new ZunariMapController();
      const view = new RecordingView();
      view.span = span;
      controller.attach(view);
      controller.fitBoundsWithCar([report, pickup], { left: 40, top: 140, right: 40, bottom: 440 });
      expect(view.calls).toEqual([`${fit} inside 40,140,40,440`]);
    });

    it('reads the car when the held fit is performed, not when it was asked for', () => {
      const controller = new ZunariMapController();
      // No view exists yet, so there is no car to read. The 24.703 in the expected fit can come
      // only from the span set afterwards, just before attaching.
      controller.fitBoundsWithCar([report, pickup]);
      const view = new RecordingView();
      view.span = [drawn, report];
      controller.attach(view);
      expect(view.calls).toEqual(['fit 24.69,46.68 24.703,46.69']);
    });

    it('ignores a request with a broken or missing point, and a broken point of the car', () => {
      const controller = new ZunariMapController();
      const view = new RecordingView();
      // A NaN would spread through the minimum and maximum and spoil the whole box, so this point
      // has to be left out before the box is made.
      view.span = [{ latitude: Number.NaN, longitude: 0 }];
      controller.attach(view);
      controller.fitBoundsWithCar([]);
      // One broken point among those asked for drops the whole request, whereas the broken car
      // point above drops only itself: the last request still fits its two points.
      controller.fitBoundsWithCar([report, { latitude: 200, longitude: 0 }]);
      controller.fitBoundsWithCar([report, pickup]);
      expect(view.calls).toEqual(['fit 24.69,46.68 24.7,46.69']);
    });
  });

  it('performs a pending action once only', () => {
    const controller = new ZunariMapController();
    controller.move(riyadh, 12.5);
    const view = new RecordingView();
    controller.attach(view);
    controller.detach();
    // The same view comes back, so a move performed again would show up as a second entry in its
    // log.
    controller.attach(view);
    expect(view.calls).toHaveLength(1);
  });
});

describe('the focus of a partly covered map', () => {
  /** A view whose camera follows its moves, as Leaflet's does. */
  class FollowingView extends RecordingView {
    shown: MapCamera = { center: riyadh, zoom: 16 };
    /**
     * Keeps the log of the base class and also remembers the camera, because `pointAt` can give
     * back a moved point only if the view reports where it moved to.
     */
    override move(point: GeoPoint, zoom: number) {
      super.move(point, zoom);
      this.shown = { center: point, zoom };
    }
    override camera(): MapCamera {
      return this.shown;
    }
  }
  // A panel 400 px tall along the bottom: the free area's middle is 200 px above the map's centre.
  const panel = { left: 0, top: 0, right: 0, bottom: 400 };

  it('puts the point at the middle of the free area, not at the centre, and reads it back there', () => {
    const controller = new ZunariMapController();
    const view = new FollowingView();
    controller.attach(view);
    controller.move(jeddah, 16, panel);
    const centre = view.shown.center;
    // 200 px further south than the point, on the same meridian (row grows southward).
    const row = (lat: number) =>
      (256 * 2 ** 16 * (1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI)) / 2;
    // The panel pushes the focus up by (400 - 0) / 2 = 200 px, so the map's centre has to lie that
    // many rows below the point.
    expect(row(centre.latitude) - row(jeddah.latitude)).toBeCloseTo(200, 6);
    expect(centre.longitude).toBeCloseTo(jeddah.longitude, 10);
    // Reading with the insets of the move undoes its shift, so the same point comes back up to
    // rounding.
    const under = controller.pointAt(panel);
    expect(under?.latitude).toBeCloseTo(jeddah.latitude, 10);
    expect(under?.longitude).toBeCloseTo(jeddah.longitude, 10);
    // Without insets the centre is the point.
    expect(controller.pointAt()).toEqual(centre);
  });

  it('shifts sideways for side insets, and a move without insets keeps the plain centre', () => {
    const controller = new ZunariMapController();
    const view = new FollowingView();
    controller.attach(view);
    // A left inset of 100 px puts the middle of the free area 50 px right of the map's centre. To
    // show the point there, the centre has to go west, to a smaller longitude.
    controller.move(riyadh, 15, { left: 100, top: 0, right: 0, bottom: 0 });
    expect(view.shown.center.longitude).toBeLessThan(riyadh.longitude);
    controller.move(riyadh, 15);
    // The log holds the exact coordinates given, so nothing of the earlier shift is carried over.
    expect(view.calls.at(-1)).toBe('move 24.7136,46.6753 @15');
  });

  it('has no point to read while no map is shown', () => {
    expect(new ZunariMapController().pointAt(panel)).toBeNull();
  });

  it('tells its listeners when the camera moves and settles, until cancelled or disposed', () => {
    const controller = new ZunariMapController();
    const heard: string[] = [];
    const settle = controller.onSettle(() => heard.push('settled'));
    controller.onMoveStart(() => heard.push('moving'));
    controller._moveStarted();
    controller._settled();
    // Cancelling ends this one listener. The other is never cancelled, so its silence after the
    // last `_moveStarted` is the work of `dispose`.
    settle.cancel();
    controller._settled();
    controller.dispose();
    controller._moveStarted();
    expect(heard).toEqual(['moving', 'settled']);
  });
});

/** Latitude of a mercator pixel row, written out independently of the code under test. */
function latitudeOfRow(row: number, zoom: number): number {
  // Turns the row into a Mercator angle from π at the top edge to -π at the bottom, then inverts
  // the projection with a hyperbolic sine spelled out in exponentials. At zoom 0, row 128 gives n
  // = 0, the equator.
  const n = Math.PI - (2 * Math.PI * row) / (256 * 2 ** zoom);
  return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
}

describe('fitCamera', () => {
  // A 600 × 1000 map leaves 480 × 480 inside the insets (60 + 60 across, 140 + 380 down); the
  // inner area's middle lies (380 - 140) / 2 = 120 px above the map's middle.
  const size = { width: 600, height: 1000 };

  // Hand computation: the room is 480 px on the deciding side, the box 1 px at zoom 0, so
  // 2^z = 480; the centre's row is the box middle's row at that zoom plus the 120 px shift.
  const zoom = Math.log2(480);
  // The last two columns are the expected longitude and the row of the box's middle at zoom 0.
  // Each box is flat on one side; that side puts no limit on the scale, so the other one decides.
  it.each([
    // 1.40625° of longitude is 1 px at zoom 0; the box lies on the equator (row 128).
    [
      'along the equator, width deciding',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1.40625 },
      0.703125,
      128,
    ],
    // From the equator up to the latitude of row 127: 1 px of height at zoom 0.
    [
      'along a meridian, height deciding',
      { latitude: 0, longitude: 10 },
      { latitude: latitudeOfRow(127, 0), longitude: 10 },
      10,
      127.5,
    ],
  ])('fits a box %s', (_, a, b, longitude, middleRow) => {
    const camera = fitCamera(a, b, size);
    expect(camera.zoom).toBeCloseTo(zoom, 10);
    expect(camera.center.longitude).toBeCloseTo(longitude, 10);
    // Rows scale with 2^zoom = 480, so the equator case expects row 128 × 480 + 120 = 61560. The
    // 120 px are added after scaling, since insets are screen pixels and do not grow with the
    // zoom.
    expect(camera.center.latitude).toBeCloseTo(latitudeOfRow(middleRow * 2 ** zoom + 120, zoom), 10);
  });

  it('keeps the box inside other insets, centred in what they leave free', () => {
    const insets = { left: 20, top: 200, right: 20, bottom: 400 };
    const a = { latitude: 24.7, longitude: 46.6 };
    const b = { latitude: 24.75, longitude: 46.68 };
    const camera = fitCamera(a, b, size, insets);
    // The width of the whole world in pixels at the fitted zoom; `row` and `column` place a
    // coordinate on it.
    const scale = 256 * 2 ** camera.zoom;
    const row = (lat: number) =>
      (scale * (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI)) / 2;
    const column = (lng: number) => (scale * (lng + 180)) / 360;
    // The centre less half the map's size gives the world position of the map's top left corner,
    // so subtracting `top` and `left` below yields positions on the screen.
    const top = row(camera.center.latitude) - size.height / 2;
    const left = column(camera.center.longitude) - size.width / 2;
    for (const p of [a, b]) {
      // The side that decides the zoom fills its room completely, so its points lie right on the
      // inset lines. The 1e-6 keeps rounding from failing them.
      expect(row(p.latitude) - top).toBeGreaterThanOrEqual(insets.top - 1e-6);
      expect(row(p.latitude) - top).toBeLessThanOrEqual(size.height - insets.bottom + 1e-6);
      expect(column(p.longitude) - left).toBeGreaterThanOrEqual(insets.left - 1e-6);
      expect(column(p.longitude) - left).toBeLessThanOrEqual(size.width - insets.right + 1e-6);
    }
  });

  it('takes the tighter of the two sides on a wide map', () => {
    // 1320 × 1000 leaves 1200 across and 480 down; a box 2 px wide and 1 px tall at zoom 0 gives
    // min(1200 / 2, 480 / 1) = 480.
    const north = latitudeOfRow(127, 0);
    const camera = fitCamera(
      { latitude: 0, longitude: 0 },
      { latitude: north, longitude: 2.8125 },
      { width: 1320, height: 1000 },
    );
    expect(camera.zoom).toBeCloseTo(Math.log2(480), 10);
    // The default insets are 60 px on both the left and the right, so the centre keeps the middle
    // longitude of the box.
    expect(camera.center.longitude).toBeCloseTo(1.40625, 10);
  });

  // Equal points put no limit on the scale, and points metres apart ask for a zoom of about 26, so
  // both end at 18. The world-wide box asks for about 1, and a map smaller than its insets has no
  // room at all, a scale of 0 whose logarithm is minus infinity; both end at 4.
  it.each([
    [
      'two equal points',
      { latitude: 24.7136, longitude: 46.6753 },
      { latitude: 24.7136, longitude: 46.6753 },
      size,
      18,
    ],
    [
      'two points metres apart',
      { latitude: 24.7136, longitude: 46.6753 },
      { latitude: 24.71361, longitude: 46.67531 },
      size,
      18,
    ],
    [
      'opposite ends of the world',
      { latitude: -60, longitude: -170 },
      { latitude: 60, longitude: 170 },
      size,
      4,
    ],
    [
      'a map smaller than its insets',
      { latitude: 24, longitude: 46 },
      { latitude: 25, longitude: 47 },
      { width: 100, height: 300 },
      4,
    ],
  ])('clamps for %s', (_, a, b, mapSize, zoom) => {
    expect(fitCamera(a, b, mapSize).zoom).toBe(zoom);
  });

  it('centres two equal points exactly above the inner area middle at zoom 18', () => {
    const point = { latitude: 24.7136, longitude: 46.6753 };
    const camera = fitCamera(point, point, size);
    expect(camera.center.longitude).toBeCloseTo(point.longitude, 10);
    // The bottom inset is larger than the top one, so the point is shown above the map's centre
    // and the centre lies south of it.
    expect(camera.center.latitude).toBeLessThan(point.latitude);
  });

  // Both limits are themselves allowed, and a fractional zoom between them passes through without
  // rounding.
  it.each([
    [3.2, 4],
    [4, 4],
    [12.5, 12.5],
    [18, 18],
    [21, 18],
  ])('clampZoom(%s) = %s', (zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped);
  });
});

describe('stretchedDash', () => {
  // For 123.4 px, (123.4 + 8) / 18 = 7.3 rounds to 7 dashes. Unstretched they take 7 × 10 + 6 × 8
  // = 118 px, so dash and gap grow by 123.4 / 118, to about 10.46 and 8.37.
  it.each([100, 123.4, 18, 10, 7, 1000.5])(
    'fits a whole number of dashes along %s px, close to 10/8',
    (length) => {
      const [dash, gap] = stretchedDash(length);
      // A line of n dashes has n - 1 gaps; adding one gap to its length makes it n full periods,
      // so the quotient has to be whole.
      const dashes = (length + gap) / (dash + gap);
      expect(dashes).toBeCloseTo(Math.round(dashes), 9);
      expect(dash / gap).toBeCloseTo(10 / 8, 12);
      // Short lines can stretch far from the base pattern: 18 px holds a single dash, which takes
      // all 18 px. Closeness to 10 is therefore checked only from 100 px on.
      if (length >= 100) expect(Math.abs(dash - 10)).toBeLessThan(1);
    },
  );

  // Zero, negative lengths and NaN all fail the `length > 0` test, and infinity fails the finite
  // one. Without this guard a length of 0 would scale the pattern to [0, 0].
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])(
    'keeps the plain pattern for a length of %s',
    (length) => {
      expect(stretchedDash(length)).toEqual([10, 8]);
    },
  );
});
