// Public surface of @zunari/core: everything exported here loads in Node as well as in the browser
// (no DOM, Leaflet or Firebase work at import time). Screens and UI pieces are imported by path.
export * from './api';
export * from './components/map/public';
export * from './config';
export * from './l10n';
export * from './location';
export * from './models';
export * from './platform/preference-store';
export * from './platform/secure-store';
export * from './platform/secure-store-default';
export * from './platform/secure-store-web';
export * from './realtime';
export * from './receipt/invoice-qr';
export * from './streams/source';
