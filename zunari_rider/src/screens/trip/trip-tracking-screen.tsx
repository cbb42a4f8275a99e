import { mdiCarSearch, mdiShieldAccount } from '@mdi/js';
import type { Trip } from '@zunari/core';
import { ShareRepository, TripStatus } from '@zunari/core';
import { MessagesRepository } from '@zunari/core/api/messages-repository';
import { Icon } from '@zunari/core/components/icon';
import type { Insets } from '@zunari/core/components/map/map-camera';
import type { ZunariLine, ZunariMarker } from '@zunari/core/components/map/map-types';
import { ZunariMap } from '@zunari/core/components/map/zunari-map';
import { settings } from '@zunari/core/config/settings';
import { AppLocalizations, localText } from '@zunari/core/l10n/app-localizations';
import { connectivity } from '@zunari/core/platform/connectivity';
import { webLinkSharing } from '@zunari/core/platform/link-sharing';
import { obtainPreferences } from '@zunari/core/platform/preference-store';
import { withAlpha } from '@zunari/core/theme/color';
import { palette } from '@zunari/core/theme/palette';
import type { Route } from '@zunari/core/ui/navigator';
import { useScreenState } from '@zunari/core/ui/screen-state';
import type { ComponentChild, Ref } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { safetyTexts } from '../safety/safety-texts';
import { carOf } from './driver-tracker';
import type { LiveTrip } from './live-trip';
import { _MessageAnnouncer, _MessageButton, openMessageThread } from './message-thread';
import { safetySheetOpener } from './safety-sheet';
import { SafetyState } from './safety-state';
import { _SharedLinkField, _ShareTripControls } from './share-trip-controls';
import { _StatusBanner } from './status-banner';
import { messageTexts, TripMessagesState, tappedTripMessage } from './trip-messages-state';
import { tripOpeners } from './trip-openers';
import { _TripPanel } from './trip-panel';
import { TripSharingState } from './trip-sharing-state';
import { tripTexts } from './trip-texts';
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

/** Room kept around the fitted car and its goal, besides the banner above and the dock below. */
const fitMargin = 40;

/**
 * The part of the map that the banner and the dock (panel and buttons) leave free, as insets from
 * the map's edges.
 */
export function freeMapInsets(map: DOMRect, banner: DOMRect | undefined, dock: DOMRect | undefined): Insets {
  return {
    left: fitMargin,
    right: fitMargin,
    top: Math.max(0, (banner?.bottom ?? map.top) - map.top) + fitMargin,
    bottom: Math.max(0, map.bottom - (dock?.top ?? map.bottom)) + fitMargin,
  };
}

/**
 * Follows one trip from its request to its end. `live` is the route's holder of the record;
 * `openEmailGate` the app's sign-in entry, for a session that ends meanwhile.
 */
export function TripTrackingScreen(props: { live: LiveTrip; openEmailGate: () => Route }): ComponentChild {
  const { api, rides, realtime, notifications } = AppScope.of();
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
  const sharing = useScreenState(() => new TripSharingState(new ShareRepository(api), webLinkSharing()));
  const safety = useScreenState(
    () =>
      new SafetyState(state._trip, state._driver.fix, rides, safetySheetOpener(state._trip, sharing), {
        connectivity: connectivity(),
      }),
  );
  useEffect(() => {
    void state._startTracking();
  }, [state]);
  const messages = useScreenState(
    () =>
      new TripMessagesState(props.live.record, {
        messages: new MessagesRepository(api),
        realtime,
        preferences: obtainPreferences,
      }),
  );
  const messageButton = useRef<HTMLButtonElement>(null);
  const openThread = async () => {
    const driver = props.live.record.peek().driver;
    await openMessageThread(messages, driver?.name ?? localText(messageTexts.message), messages.lifetime);
    // Back on "Message", also after a thread a notification opened.
    messageButton.current?.focus({ preventScroll: true });
  };
  useEffect(() => {
    void messages.start();
    // A tapped notification of a driver's message of this trip opens the thread.
    const taps = notifications.taps.listen((data) => {
      if (tappedTripMessage(data) === props.live.record.peek().id && messages.canMessage.peek())
        void openThread();
    });
    return () => taps.cancel();
  }, [messages]);
  const mapBox = useRef<HTMLDivElement>(null);
  const bannerBox = useRef<HTMLDivElement>(null);
  const dockBox = useRef<HTMLDivElement>(null);
  const showDriver = () => {
    const map = mapBox.current?.getBoundingClientRect();
    if (!map) return;
    state._showDriver(
      freeMapInsets(
        map,
        bannerBox.current?.getBoundingClientRect(),
        dockBox.current?.getBoundingClientRect(),
      ),
    );
  };

  // Each layer reads the signals it draws from, so a new driver position redraws the map, the
  // banner and the button, never the panel.
  return (
    <div class="zn-screen zn-trip" data-testid="trip-screen">
      <div class="zn-trip__map" ref={mapBox}>
        <_TripMap state={state} />
      </div>
      <div class="zn-trip__banner" ref={bannerBox}>
        <_TripBanner state={state} />
      </div>
      <div class="zn-trip__dock" ref={dockBox}>
        <div class="zn-trip__controls">
          <_SafetyShield safety={safety} />
          <_ShowDriver state={state} onPressed={showDriver} />
        </div>
        <div class="zn-trip__panel">
          <_Panel
            state={state}
            sharing={sharing}
            messages={messages}
            onMessage={() => void openThread()}
            messageButton={messageButton}
          />
        </div>
      </div>
      <_MessageAnnouncer state={messages} />
    </div>
  );
}

function _TripMap({ state }: { state: TripTrackingState }): ComponentChild {
  const trip = state._trip.value;
  return (
    // The camera is the rider's: it opens on the pickup and the screen never moves it.
    <ZunariMap
      center={{ latitude: trip.pickupLat, longitude: trip.pickupLng }}
      zoom={13}
      controller={state._mapController}
      markers={tripMarkers(trip)}
      lines={tripLines(trip)}
      car={carOf(trip, state._driver.fix.value)}
      userAgent={settings().appId}
    />
  );
}

function _TripBanner({ state }: { state: TripTrackingState }): ComponentChild {
  const trip = state._trip.value;
  // A status the realtime channel announced is drawn at once; the record follows with its reload.
  const status = state._bannerStatus.value;
  return (
    <_StatusBanner
      trip={trip}
      status={status}
      eta={state._eta.value}
      reconnecting={state._reconnecting.value}
    />
  );
}

/** "Show driver": a round button standing on the panel, only while the car is drawn. */
function _ShowDriver({
  state,
  onPressed,
}: {
  state: TripTrackingState;
  onPressed: () => void;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  if (!state._carShown) return null;
  return (
    <button
      type="button"
      class="zn-trip__show-driver"
      aria-label={l10n.pick(tripTexts.showDriver)}
      data-testid="show-driver"
      onClick={onPressed}
    >
      <Icon path={mdiCarSearch} size={20} color={palette.cream} />
    </button>
  );
}

/** The shield: opens the safety sheet while a driver is coming, waiting or driving. */
function _SafetyShield({ safety }: { safety: SafetyState }): ComponentChild {
  const l10n = AppLocalizations.of();
  const shield = useRef<HTMLButtonElement>(null);
  if (!safety._offered.value) return null;
  const open = async () => {
    await safety._openSafety();
    // Also where a tap gave the button no focus (touch browsers): the rider goes on from it.
    shield.current?.focus({ preventScroll: true });
  };
  return (
    <button
      type="button"
      ref={shield}
      class="zn-safety-shield"
      data-testid="safety-shield"
      aria-haspopup="dialog"
      aria-expanded={safety._open.value}
      onClick={() => void open()}
    >
      <Icon path={mdiShieldAccount} size={20} color={palette.gold} />
      {l10n.pick(safetyTexts.safety)}
    </button>
  );
}

function _Panel({
  state,
  sharing,
  messages,
  onMessage,
  messageButton,
}: {
  state: TripTrackingState;
  sharing: TripSharingState;
  messages: TripMessagesState;
  onMessage: () => void;
  messageButton: Ref<HTMLButtonElement>;
}): ComponentChild {
  const trip = state._trip.value;
  return (
    <_TripPanel
      trip={trip}
      onCancel={state._canCancel ? () => void state._cancel() : undefined}
      actions={<_ShareTripControls trip={trip} state={sharing} />}
      below={<_SharedLinkField state={sharing} />}
      driverActions={<_MessageButton state={messages} onOpen={onMessage} buttonRef={messageButton} />}
      wayOn={
        state._offersWayOn
          ? { onTryAgain: () => state._tryAgain(), onBackToHome: () => state._backToHome() }
          : undefined
      }
    />
  );
}
