export * from './map-config';
export * from './settings';
