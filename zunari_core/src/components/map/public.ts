// The map's Node-safe surface: descriptions, the camera controller and the camera arithmetic.
// The map component itself (and Leaflet behind it) is imported by path:
//   import { ZunariMap } from '@zunari/core/components/map/zunari-map';
export * from './dash-pattern';
export * from './fit-bounds';
export * from './map-types';
export * from './zunari-map-controller';
