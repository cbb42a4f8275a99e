// The location service on the browser's own geolocation, for the browser tests. Results come back
// as plain values: { position } or { failure: name }.
import { LocationService } from '@zunari/core/location/location-service';
import { WebLocationPlatform } from '@zunari/core/platform/location-platform-web';

const platform = new WebLocationPlatform();
const service = new LocationService(platform);

const harness = {
  platform,
  async current() {
    const result = await service.current();
    return result.kind === 'success' ? { position: result.position } : { failure: result.failure.name };
  },
  lastKnown: () => platform.getLastKnownPosition(),
  check: () => platform.checkPermission(),
  openSettings: () => service.openSettings(),
};
(window as unknown as { locationHarness: typeof harness }).locationHarness = harness;
