// The real sheet host on a happy-dom page, for tests of the sheets the screens open.
import { render } from '@testing-library/preact';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { SheetHost } from '@zunari/core/ui/sheet';

/** Draws the sheet host in English; the test's `cleanup` takes it away. */
export function renderSheetHost(): void {
  render(
    <LocalizationsContext.Provider value={lookupAppLocalizations('en')}>
      <SheetHost />
    </LocalizationsContext.Provider>,
  );
}

/** Follows a sheet's promise: `done` once it resolved, with the `value` it resolved with. */
export function settled<T>(shown: Promise<T>) {
  const outcome: { value?: T; done: boolean } = { done: false };
  void shown.then((value) => {
    outcome.value = value;
    outcome.done = true;
  });
  return outcome;
}

/** The `index`-th element that matches `selector`; fails the test when there is none. */
export function the(selector: string, index = 0): Element {
  const found = document.querySelectorAll(selector)[index];
  if (!found) throw new Error(`nothing matches ${selector} [${index}]`);
  return found;
}

/** The backdrop of the sheet that is open (not of one still sliding out). */
export const openScrim = '[data-sheet="open"] [data-sheet-scrim]';
