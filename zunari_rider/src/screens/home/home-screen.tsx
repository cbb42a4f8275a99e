import { mdiAccount, mdiCrosshairsGps, mdiMapMarker } from '@mdi/js';
import type { AppUser } from '@zunari/core';
import { Avatar } from '@zunari/core/components/avatar';
import { Icon } from '@zunari/core/components/icon';
import type { ZunariLine, ZunariMarker } from '@zunari/core/components/map/map-types';
import { ZunariMap } from '@zunari/core/components/map/zunari-map';
import { settings } from '@zunari/core/config/settings';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { withAlpha } from '@zunari/core/theme/color';
import { palette } from '@zunari/core/theme/palette';
import { backSteps } from '@zunari/core/ui/back-steps';
import { useScreenState } from '@zunari/core/ui/screen-state';
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { homeOpeners } from './home-openers';
import { _HomePanel, _LocationBanner, _RoundButton } from './home-panels';
import type { HomeRoutes } from './home-routes';
import { cityZoom, type HomeStart, HomeState } from './home-state';
import { _PickupPanel, _PickupPin } from './pickup-panel';
import type { PickupState } from './pickup-state';
import { SavedPlaceChips } from './saved-place-chips';
import './home-screen.css';

const texts = {
  greeting: ['Hi, ', 'أهلًا، '],
  noCity: ['…', '…'],
  account: ['My account', 'حسابي'],
  myLocation: ['My location', 'موقعي'],
} as const satisfies Record<string, LocalText>;

/** The name up to its first space: "Sara Ahmed" → "Sara". */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** The rider's main screen: the map around them, the greeting and the panel a ride starts from. */
export function HomeScreen({
  user,
  start = {},
  routes,
}: {
  user: AppUser;
  start?: HomeStart;
  /** The screens it opens, from the app's route table. */
  routes: HomeRoutes;
}) {
  const services = AppScope.of();
  const navigator = NavigatorScope.of();
  // Made while home is the route on top: the pickup mode's back steps are home's own.
  const state = useScreenState(
    () =>
      new HomeState(user, services, navigator, homeOpeners(routes), {
        ...start,
        backSteps: backSteps.ofTop(),
      }),
  );
  // The kept record until the backend answers, then the backend's.
  const rider = state._account._user;
  const l10n = AppLocalizations.of();
  // Effects run after the first frame has been drawn.
  useEffect(() => void state._start(), [state]);

  const pickup = state._pickup.value;
  const destination = state._destination.value;
  const failure = state._failure.value;
  const locating = state._locating.value;
  const city = state._account._city.value;
  // The pickup is drawn once someone has placed it (the device or the rider), never at the city's
  // centre standing in for it; while the rider places it, the fixed pin stands for it.
  const picking = state._pickupMode._open.value;
  const shownPickup = !picking && state._pickupBy.value !== null;
  const markers: ZunariMarker[] = shownPickup ? [{ point: pickup, color: palette.gold, pulse: true }] : [];
  const lines: ZunariLine[] = [];
  if (destination) {
    const to = { latitude: destination.lat, longitude: destination.lng };
    markers.push({ point: to, color: palette.ember, icon: 'flag', pulse: false });
    if (shownPickup) lines.push({ points: [pickup, to], color: withAlpha(palette.gold, 0.75), width: 3 });
  }
  const mapBox = useRef<HTMLDivElement>(null);
  const panelBox = useRef<HTMLDivElement>(null);
  // Back from the pickup mode, the keyboard goes on from the pickup line that opened it.
  const wasPicking = useRef(picking);
  useEffect(() => {
    if (wasPicking.current && !picking) {
      panelBox.current?.querySelector<HTMLElement>('.zn-home-panel__pickup')?.focus({ preventScroll: true });
    }
    wasPicking.current = picking;
  }, [picking]);
  const locate = (
    <_RoundButton
      class="zn-home__locate"
      icon={mdiCrosshairsGps}
      label={l10n.pick(texts.myLocation)}
      onPressed={locating ? undefined : () => void state._locate()}
      busy={locating}
      testId="my-location"
    />
  );

  return (
    <div class="zn-home" data-testid="home">
      <div class="zn-home__shade" aria-hidden="true" />
      <header class="zn-home__header">
        <Avatar name={rider.name} imageUrl={rider.avatarUrl} size={46} />
        <div class="zn-home__greeting">
          <h1 class="zn-title-medium zn-ellipsis" data-testid="greeting">
            {l10n.pick(texts.greeting)}
            {firstName(rider.name)}
          </h1>
          <p class="zn-body-small zn-home__city" data-testid="home-city">
            <Icon path={mdiMapMarker} size={14} color={palette.gold} />
            <span class="zn-ellipsis">{city ? l10n.name(city) : l10n.pick(texts.noCity)}</span>
          </p>
        </div>
        <_RoundButton
          icon={mdiAccount}
          label={l10n.pick(texts.account)}
          onPressed={() => state._openProfile()}
          busy={false}
          testId="profile-button"
        />
      </header>
      {failure && (
        <div class="zn-home__banner">
          <_LocationBanner
            failure={failure}
            onAction={() =>
              failure.name === 'deniedForever' ? void state._openSettings() : void state._locate()
            }
          />
        </div>
      )}
      {picking ? (
        <_PickingLayer
          key="picking"
          mode={state._pickupMode}
          map={mapBox}
          onSearch={() => void state._searchPickup()}
        >
          {locate}
        </_PickingLayer>
      ) : (
        <div key="panel" class="zn-home__panel" ref={panelBox}>
          {locate}
          <_HomePanel
            cityName={city ? l10n.name(city) : null}
            pickupAddress={state._pickupLine}
            asksForPickup={state._asksForPickup}
            onPickup={() => void state._setPickup()}
            destination={destination}
            busy={state._request._busy.value}
            onTap={() => void state._pickDestination()}
            saved={
              <SavedPlaceChips
                saved={state._saved.value}
                busy={state._request._busy.value}
                onGo={(kind) => void state._goToSaved(kind)}
                onMenu={(kind) => void state._savedPlaceMenu(kind)}
              />
            }
          />
        </div>
      )}
      {/* Drawn under everything (the layers above carry z-indexes) but last in the page, so the
          keyboard reaches the panel's controls before the map's own stops. Keyed, like the layers
          that take turns above it: the diff could otherwise take the map's div for the panel's and
          make the map anew, losing the camera the rider set. */}
      <div key="map" class="zn-home__map" ref={mapBox}>
        <ZunariMap
          center={pickup}
          zoom={cityZoom}
          controller={state._mapController}
          markers={markers}
          lines={lines}
          userAgent={settings().appId}
        />
      </div>
    </div>
  );
}

/**
 * The pickup mode over the map: the free area with the pin in its middle, and the panel under it.
 * The free area is measured from the layout each time the map settles, so the point read is the
 * one under the pin however tall the panel has grown. Escape leaves the mode like Back.
 */
function _PickingLayer(props: {
  mode: PickupState;
  map: { readonly current: HTMLDivElement | null };
  onSearch: () => void;
  children: ComponentChild;
}): ComponentChild {
  const { mode, map } = props;
  const free = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      mode._attachFreeArea(() => {
        const outer = map.current?.getBoundingClientRect();
        const inner = free.current?.getBoundingClientRect();
        return outer && inner ? freeAreaInsets(outer, inner) : null;
      }),
    [mode, map],
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // A dialog or sheet takes its own Escape, and a screen pushed above home (inert meanwhile) its own.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('dialog, [role="dialog"]') || free.current?.closest('[inert]')) return;
      mode._cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [mode]);
  return (
    <div class="zn-home__picking">
      <div class="zn-home__free" ref={free}>
        <_PickupPin />
      </div>
      <div class="zn-home__pickup-dock">
        {props.children}
        <_PickupPanel state={mode} onSearch={props.onSearch} />
      </div>
    </div>
  );
}

/** The free area as insets from the map's edges, in the map's own pixels. */
export function freeAreaInsets(map: DOMRect, free: DOMRect) {
  return {
    left: Math.max(0, free.left - map.left),
    top: Math.max(0, free.top - map.top),
    right: Math.max(0, map.right - free.right),
    bottom: Math.max(0, map.bottom - free.bottom),
  };
}
