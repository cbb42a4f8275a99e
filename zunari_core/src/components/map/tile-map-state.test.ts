// @vitest-environment happy-dom
// When the tile map asks for its tiles: a start that moves the camera at once (home's position, a
// trip's two points) must ask for the tiles of where it moved to, not first for the initial view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapConfig } from '../../config/map-config';
import { _TileZunariMapState } from './tile-map-state';
import { ZunariMapController } from './zunari-map-controller';

const riyadh = { latitude: 24.7136, longitude: 46.6753 };
const olaya = { latitude: 24.6907, longitude: 46.6853 };

function shownMap() {
  const container = document.createElement('div');
  // happy-dom lays nothing out: give the map a phone's size, so Leaflet has tiles to place.
  Object.defineProperty(container, 'clientWidth', { value: 390 });
  Object.defineProperty(container, 'clientHeight', { value: 844 });
  document.body.append(container);
  const controller = new ZunariMapController();
  const map = new _TileZunariMapState(container, {
    center: riyadh,
    zoom: 12.5,
    controller,
    markers: [],
    lines: [],
    car: null,
    userAgent: 'app.zunari.test',
    config: new MapConfig('http://127.0.0.1:9/tiles/{z}/{x}/{y}.png'),
  });
  /** The zoom levels of every tile asked for so far, those since dropped included. */
  const tileZooms = () => new Set(asked.map((url) => Number(/\/tiles\/(\d+)\//.exec(url)?.[1])));
  return { map, controller, tileZooms };
}

/** Every image address set, in order: each is a request the browser would make. */
let asked: string[] = [];
const imageSrc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...imageSrc,
    set(this: HTMLImageElement, url: string) {
      asked.push(url);
      imageSrc.set!.call(this, url);
    },
  });
});
afterEach(() => {
  Object.defineProperty(HTMLImageElement.prototype, 'src', imageSrc);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the tile map start', () => {
  it('asks for no tile while it is being set up', () => {
    const { map, tileZooms } = shownMap();
    expect(tileZooms().size).toBe(0);
    map.dispose();
  });

  it("asks only for the tiles of the first camera move's view when it comes before the page is idle", () => {
    const { map, controller, tileZooms } = shownMap();
    controller.move(olaya, 15);
    vi.runAllTimers();
    expect([...tileZooms()]).toEqual([15]);
    map.dispose();
  });

  it('asks for the initial view once the page is idle when no move comes', () => {
    const { map, tileZooms } = shownMap();
    vi.runAllTimers();
    expect([...tileZooms()]).toEqual([13]);
    map.dispose();
  });

  it('asks for nothing once disposed before the page was idle', () => {
    const { map, tileZooms } = shownMap();
    map.dispose();
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(tileZooms().size).toBe(0);
  });
});
