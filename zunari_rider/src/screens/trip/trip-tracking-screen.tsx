import type { Trip } from '@zunari/core';
import { TripStatus } from '@zunari/core';
import type { ZunariLine, ZunariMarker } from '@zunari/core/components/map/map-types';
import { ZunariMap } from '@zunari/core/components/map/zunari-map';
import { settings } from '@zunari/core/config/settings';
import { withAlpha } from '@zunari/core/theme/color';
import { palette } from '@zunari/core/theme/palette';
import type { Route } from '@zunari/core/ui/navigator';
import { useScreenState } from '@zunari/core/ui/screen-state';
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import type { LiveTrip } from './live-trip';
import { _StatusBanner } from './status-banner';
import { tripOpeners } from './trip-openers';
import { _TripPanel } from './trip-panel';
import { TripTrackingState } from './trip-tracking-state';
import './trip.css';

/** The pins of the trip: the pickup (pulsing while a driver is sought), then the destination. */
export function tripMarkers(trip: Trip): ZunariMarker[] {
  return [
    {
      point: { latitude: trip.pickupLat, longitude: trip.pickupLng },
      color: palette.gold,
      pulse: trip.status === TripStatus.searching,
    },
    {
      point: { latitude: trip.dropoffLat, longitude: trip.dropoffLng },
      color: palette.ember,
      icon: 'flag',
      pulse: false,
    },
  ];
}

export function tripLines(trip: Trip): ZunariLine[] {
  return [
    {
      points: [
        { latitude: trip.pickupLat, longitude: trip.pickupLng },
        { latitude: trip.dropoffLat, longitude: trip.dropoffLng },
      ],
      color: withAlpha(palette.gold, 0.7),
      width: 3,
    },
  ];
}

/**
 * Follows one trip from its request to its end. `live` is the route's holder of the record;
 * `openEmailGate` the app's sign-in entry, for a session that ends meanwhile.
 */
export function TripTrackingScreen(props: { live: LiveTrip; openEmailGate: () => Route }): ComponentChild {
  const { rides, realtime } = AppScope.of();
  const navigator = NavigatorScope.of();
  const state = useScreenState(
    () =>
      new TripTrackingState(
        props.live,
        { rides, realtime },
        navigator,
        tripOpeners(rides, props.openEmailGate),
      ),
  );
  useEffect(() => {
    void state._startTracking();
  }, [state]);
  const trip = state._trip.value;

  return (
    <div class="zn-screen zn-trip" data-testid="trip-screen">
      <div class="zn-trip__map">
        {/* The camera is the rider's: it opens on the pickup and the screen never moves it. */}
        <ZunariMap
          center={{ latitude: trip.pickupLat, longitude: trip.pickupLng }}
          zoom={13}
          controller={state._mapController}
          markers={tripMarkers(trip)}
          lines={tripLines(trip)}
          userAgent={settings().appId}
        />
      </div>
      <div class="zn-trip__banner">
        <_StatusBanner trip={trip} status={state._bannerStatus.value} />
      </div>
      <div class="zn-trip__panel">
        <_TripPanel trip={trip} onCancel={state._canCancel ? () => void state._cancel() : undefined} />
      </div>
    </div>
  );
}
