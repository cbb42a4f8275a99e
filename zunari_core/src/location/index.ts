export * from '../platform/location-platform';
export {
  LocationPlatformError,
  WebLocationPlatform,
  webLocationPlatform,
} from '../platform/location-platform-web';
export * from './location-failure';
export * from './location-result';
export * from './location-service';
