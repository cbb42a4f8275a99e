// The small menus of saved places: which one a search result becomes, and what to do with a chip.

import type { Place } from '@zunari/core';
import { AppLocalizations, type LocalText, localText } from '@zunari/core/l10n/app-localizations';
import { showDialog } from '@zunari/core/ui/dialog';
import type { SavedAction, SavedKind } from './places-store';

/**
 * English first, then Arabic. The `Record` type demands a name for every `SavedKind`, so a new
 * kind does not compile without one.
 */
export const savedNames: Record<SavedKind, LocalText> = {
  home: ['Home', 'المنزل'],
  work: ['Work', 'العمل'],
};

/**
 * `satisfies` checks each pair as a `LocalText` yet keeps the exact keys, so a misspelt `texts`
 * entry fails to compile.
 */
const texts = {
  saveAsHome: ['Save as Home', 'حفظ كعنوان المنزل'],
  saveAsWork: ['Save as Work', 'حفظ كعنوان العمل'],
  replace: ['Replace', 'استبدال'],
  remove: ['Remove', 'إزالة'],
  cancel: ['Cancel', 'إلغاء'],
} as const satisfies Record<string, LocalText>;

/**
 * Body shared by both menus. `T` ties the items to what `close` accepts, so a menu cannot offer a
 * choice its caller's type lacks. Cancel calls `close` with no argument, which the caller receives
 * as undefined.
 */
function MenuButtons<T extends string>(props: {
  title: string;
  /**
   * Shown in the order given; each choice also serves as the button's key, so choices must be
   * distinct.
   */
  items: ReadonlyArray<readonly [T, LocalText]>;
  close: (choice?: T) => void;
  testId: string;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div data-testid={props.testId}>
      <h2 class="zn-title-medium zn-ellipsis">{props.title}</h2>
      <div class="zn-place-menu">
        {props.items.map(([choice, label]) => (
          <button
            key={choice}
            type="button"
            class="zn-button-text zn-place-menu__item"
            onClick={() => props.close(choice)}
          >
            {l10n.pick(label)}
          </button>
        ))}
        <button type="button" class="zn-button-text zn-place-menu__item" onClick={() => props.close()}>
          {l10n.pick(texts.cancel)}
        </button>
      </div>
    </div>
  );
}

/** Resolves with Home or Work for `place`, or none when the rider cancelled. */
export function saveMenu(place: Place): Promise<SavedKind | undefined> {
  // Only reports the choice; storing the place is left to the caller.
  return showDialog<SavedKind>(
    (close) => (
      <MenuButtons
        title={place.name}
        testId="save-place-menu"
        close={close}
        items={[
          ['home', texts.saveAsHome],
          ['work', texts.saveAsWork],
        ]}
      />
    ),
    { label: place.name },
  );
}

/** Resolves with what to do with the saved place `kind`, or none. */
export function savedMenu(kind: SavedKind): Promise<SavedAction | undefined> {
  // Resolved once as the menu opens, so heading and dialog label are the same string.
  const title = localText(savedNames[kind]);
  // `SavedPlacesState._menu` acts on either value; undefined matches neither branch and leaves the
  // saved place alone.
  return showDialog<SavedAction>(
    (close) => (
      <MenuButtons
        title={title}
        testId="saved-place-menu"
        close={close}
        items={[
          ['replace', texts.replace],
          ['remove', texts.remove],
        ]}
      />
    ),
    { label: title },
  );
}
