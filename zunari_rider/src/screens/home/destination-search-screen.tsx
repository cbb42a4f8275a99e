/*
 * Draws the place search and forwards what the rider does to a DestinationSearchState, which owns
 * the query, the requests and the closing of the screen. Typing flows from the input into the
 * state, and the state's signals flow back: the text into the field, the loading flag into the
 * progress bar, and the error, results and recent places into the body below. The body shows one
 * view at a time, chosen by a fixed order of checks. Tapping a row hands its place to the state,
 * which closes the screen with it.
 */
import {
  mdiClockOutline,
  mdiClose,
  mdiCloudOffOutline,
  mdiCompassOutline,
  mdiMagnify,
  mdiMagnifyClose,
  mdiMapMarker,
  mdiStarPlusOutline,
} from '@mdi/js';
import type { Place } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { palette } from '@zunari/core/theme/palette';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { BackArrow, TopBar } from '@zunari/core/ui/top-bar';
import { useEffect, useRef } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { DestinationSearchState, maxQueryLength } from './destination-search-state';
import type { SearchPurpose } from './home-routes';
import { saveMenu } from './place-menus';
import type { PlacesStore } from './places-store';
import './destination-search.css';

/**
 * Each entry is an English and Arabic pair, in that order. The satisfies clause checks the pairs
 * against LocalText while as const keeps the exact keys, so a misspelled name such as texts.titel
 * fails to compile.
 */
const texts = {
  title: ['Where to?', 'إلى أين؟'],
  pickupTitle: ['Where from?', 'من أين؟'],
  hint: ['Neighborhood, street, or landmark', 'اسم الحي أو الشارع أو المعلم'],
  clear: ['Clear', 'مسح'],
  searching: ['Searching', 'جارٍ البحث'],
  failedTitle: ['Search failed', 'تعذّر البحث'],
  noResultsTitle: ['No results', 'لا نتائج'],
  noResultsText: [
    "We couldn't find a place with that name within our service cities. Try a more specific name.",
    'لم نجد مكانًا بهذا الاسم داخل مدن الخدمة. جرّب اسمًا أوضح.',
  ],
  recentTitle: ['Recent places', 'الوجهات الأخيرة'],
  saveMenu: ['Save as Home or Work', 'حفظ كعنوان المنزل أو العمل'],
  startTitle: ['Search for your destination', 'ابحث عن وجهتك'],
  startText: [
    "Type at least two characters and we'll show you nearby places first.",
    'اكتب حرفين على الأقل، وسنعرض لك الأماكن القريبة منك أولًا.',
  ],
} as const satisfies Record<string, LocalText>;

/**
 * Finds the place the rider wants to go to; closes with it, or with nothing on back. With `places`
 * it lists the recent destinations before the rider types, and a result can be saved.
 */
export function DestinationSearchScreen(props: {
  latitude: number;
  longitude: number;
  places?: PlacesStore;
  /** 'pickup': the place found becomes the pickup; only the title says so. Default 'destination'. */
  purpose?: SearchPurpose;
}) {
  const { rides } = AppScope.of();
  const navigator = NavigatorScope.of();
  // The store and the save menu are handed over together or not at all: without places both are
  // null, which leaves the recent list empty and the save buttons undrawn.
  const state = useScreenState(
    () =>
      new DestinationSearchState(rides, navigator, props.latitude, props.longitude, {
        places: props.places ?? null,
        saveMenu: props.places ? saveMenu : null,
      }),
  );
  const l10n = AppLocalizations.of();
  const field = useRef<HTMLInputElement>(null);
  // After the first frame: the keyboard opens without a tap, and the recent list is read.
  useEffect(() => {
    // The empty dependency list makes this run once per mount. A later run would pull the focus
    // back into the field while the rider is reading the results.
    field.current?.focus();
    // Not awaited: the rider can type at once, and the list appears when the _recent signal
    // changes.
    void state._loadRecent();
  }, []);
  // Kept untrimmed, so a field holding only spaces still offers the clear button, although the
  // body below trims the text and treats that field as empty.
  const text = state._text.value;

  return (
    <div class="zn-search" data-testid="destination-search">
      <TopBar
        title={l10n.pick(props.purpose === 'pickup' ? texts.pickupTitle : texts.title)}
        leading={<BackArrow onPressed={() => state._back()} />}
      />
      <div class="zn-search__field">
        <Icon path={mdiMagnify} size={22} color={palette.creamFaint} />
        <input
          ref={field}
          class="zn-search__input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          maxLength={maxQueryLength}
          aria-label={l10n.pick(texts.hint)}
          placeholder={l10n.pick(texts.hint)}
          value={text}
          onInput={(event) => state._onChanged(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Searches start from typing, after a pause, so Enter has no request to send.
            if (event.key === 'Enter') event.currentTarget.blur(); // closes the keyboard, nothing more
          }}
          data-testid="search-input"
        />
        {text !== '' && (
          <button
            type="button"
            class="zn-search__clear"
            aria-label={l10n.pick(texts.clear)}
            onClick={() => {
              // The clear button disappears once the text is empty and would take the focus with
              // it, so the field is focused again and the keyboard stays open for the next query.
              state._clear();
              field.current?.focus();
            }}
            data-testid="search-clear"
          >
            <Icon path={mdiClose} size={18} color={palette.creamFaint} />
          </button>
        )}
      </div>
      <div class="zn-search__progress" data-active={state._loading.value || undefined}>
        {state._loading.value && (
          <div class="zn-search__bar" role="progressbar" aria-label={l10n.pick(texts.searching)} />
        )}
      </div>
      <_SearchBody state={state} />
    </div>
  );
}

/**
 * Picks the view from the state by early returns, so the order of the checks is the rule. The
 * error comes first because a failed search leaves the previous results in place: with one old
 * result and an error set, the rider must see the error and not the stale list.
 */
function _SearchBody({ state }: { state: DestinationSearchState }) {
  const l10n = AppLocalizations.of();
  const error = state._error.value;
  const results = state._results.value;
  if (error !== null)
    return <_Message icon={mdiCloudOffOutline} title={l10n.pick(texts.failedTitle)} text={error} />;
  // An empty list means "no results" only after a search has finished and while none is running.
  // With no results, a finished search and a new one loading, this is skipped, and typed text
  // falls through to the starting hint.
  if (results.length === 0 && state._searched.value && !state._loading.value) {
    return (
      <_Message
        icon={mdiMagnifyClose}
        title={l10n.pick(texts.noResultsTitle)}
        text={l10n.pick(texts.noResultsText)}
      />
    );
  }
  // Recent places need a blank field as well as an empty result list: typing a single letter hides
  // them even though it starts no search.
  if (results.length === 0 && state._text.value.trim() === '' && state._recent.value.length > 0) {
    return (
      <section class="zn-search__recent" aria-labelledby="zn-search-recent-title">
        <h2 id="zn-search-recent-title" class="zn-title-small zn-search__recent-title">
          {l10n.pick(texts.recentTitle)}
        </h2>
        <ul class="zn-search__results" data-testid="recent-places">
          {state._recent.value.map((place, i) => (
            <li key={`${i}:${place.name}`}>
              <_PlaceRow place={place} icon={mdiClockOutline} onTap={() => state._choose(place)} />
            </li>
          ))}
        </ul>
      </section>
    );
  }
  // Reached with no error and no results when the field is blank and there are no recent places,
  // or when text is typed but no search for it has finished yet.
  if (results.length === 0) {
    return (
      <_Message
        icon={mdiCompassOutline}
        title={l10n.pick(texts.startTitle)}
        text={l10n.pick(texts.startText)}
      />
    );
  }
  // Loading is not checked here, so the earlier results stay on screen while a new search runs.
  // The index in the key keeps two places with the same name apart, as in 0:Olaya and 3:Olaya. The
  // save button sits beside the row and not inside it, because HTML does not allow a button within
  // a button.
  return (
    <ul class="zn-search__results" data-testid="search-results">
      {results.map((place, i) => (
        <li key={`${i}:${place.name}`}>
          <div class="zn-search__result">
            <_PlaceRow place={place} icon={mdiMapMarker} onTap={() => state._choose(place)} />
            {state._canSave && (
              <button
                type="button"
                class="zn-search__save"
                aria-label={`${l10n.pick(texts.saveMenu)}: ${place.name}`}
                onClick={() => void state._offerSave(place)}
                data-testid="save-place"
              >
                <Icon path={mdiStarPlusOutline} size={20} color={palette.creamFaint} />
              </button>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * One row for both lists; the caller supplies the icon and the tap action, so the row itself knows
 * nothing of the state.
 */
function _PlaceRow({ place, icon, onTap }: { place: Place; icon: string; onTap: () => void }) {
  return (
    <button type="button" class="zn-place-row" onClick={onTap} data-testid="place-row">
      <span class="zn-place-row__icon">
        <Icon path={icon} size={20} color={palette.gold} />
      </span>
      <span class="zn-place-row__text">
        <span class="zn-title-small zn-ellipsis zn-place-row__name">{place.name}</span>
        <span class="zn-body-small zn-ellipsis zn-place-row__address">{place.address}</span>
      </span>
    </button>
  );
}

/**
 * Takes finished strings and not language pairs, because the error text arrives from the state as
 * a plain string.
 */
function _Message(props: { icon: string; title: string; text: string }) {
  return (
    <div class="zn-search__message" data-testid="search-message">
      <Icon path={props.icon} size={44} color={palette.creamFaint} />
      <h2 class="zn-title-medium">{props.title}</h2>
      <p class="zn-body-small">{props.text}</p>
    </div>
  );
}
