export * from './emergency-number';
export * from './map-config';
export * from './settings';
