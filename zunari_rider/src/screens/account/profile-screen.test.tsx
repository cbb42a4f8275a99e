// @vitest-environment happy-dom
import { mdiMapMarkerPath, mdiTranslate } from '@mdi/js';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { AppUser } from '@zunari/core/models/app-user';
import { recordingNavigator } from '@zunari/core/testing/navigation';
import { DialogHost } from '@zunari/core/ui/dialog';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileAction, ProfileScreen } from './profile-screen';

/**
 * `fields` is spread last, so a test's value wins over the default, an explicit null included.
 */
const user = (fields: Record<string, unknown> = {}) =>
  AppUser.fromJson({
    id: 7,
    name: 'Sara Ahmed',
    email: 'sara@example.com',
    phone: '+966500000000',
    ...fields,
  });

/**
 * The dialog host sits beside the screen because `showDialog` is called from a tap handler and
 * needs a mounted place to draw the log-out question.
 */
function frame(locale: 'en' | 'ar', node: ComponentChild) {
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {node}
      <DialogHost />
    </LocalizationsContext.Provider>
  );
}

function open(
  props: {
    user?: AppUser;
    cityName?: string | null;
    actions?: ProfileAction[];
    onLogout?: () => Promise<void>;
  } = {},
  locale: 'en' | 'ar' = 'en',
) {
  const onLogout = vi.fn(props.onLogout ?? (async () => {}));
  // Made once, outside `draw`, so a redraw passes the same navigator and the screen's key
  // listener, which depends on it, stays subscribed.
  const navigator = recordingNavigator().navigator;
  const draw = (l: 'en' | 'ar') =>
    frame(
      l,
      <ProfileScreen
        user={props.user ?? user()}
        cityName={props.cityName}
        actions={props.actions ?? []}
        onLogout={onLogout}
        navigator={navigator}
      />,
    );
  const view = render(draw(locale));
  // Both row readers query the whole document at the moment they are called, so they see the
  // latest drawing, and also the rows of any other screen still mounted.
  const infoRows = () =>
    [...document.querySelectorAll('[data-info-row]')].map((row) => [
      row.querySelector('dt')!.textContent,
      row.querySelector('dd')!.textContent,
    ]);
  const actionRows = () =>
    [...document.querySelectorAll('[data-action-row]')].map((row) => ({
      text: row.textContent,
      chevron: row.querySelector('[data-chevron]') !== null,
    }));
  return { onLogout, navigator, infoRows, actionRows, redraw: (l: 'en' | 'ar') => view.rerender(draw(l)) };
}

/**
 * Promise callbacks already queued run before a timer, so awaiting this lets a closed dialog's
 * answer travel through `_confirmLogout` to `onLogout` and to the `finally` that frees the row.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(cleanup);

describe('ProfileScreen details', () => {
  it('shows e-mail, mobile and city, in that order, in both languages', () => {
    const en = open({ cityName: 'الرياض' });
    expect(en.infoRows()).toEqual([
      ['Email', 'sara@example.com'],
      ['Mobile', '+966500000000'],
      ['City', 'الرياض'],
    ]);
    // Without this the English screen would stay mounted and the next reading would list six rows
    // instead of three.
    cleanup();
    const ar = open({ cityName: 'الرياض' }, 'ar');
    expect(ar.infoRows().map(([label]) => label)).toEqual(['البريد', 'الجوال', 'المدينة']);
  });

  // The screen falls back with `??`, which replaces null but not an empty string: null gives "Not
  // added", while '' stays ''. Index 1 is the Mobile row, as e-mail comes first.
  it.each([
    ['no phone', { phone: null }, 'Not added', 'غير مضاف'],
    ['an empty phone', { phone: '' }, '', ''],
  ])('%s in the Mobile row', (_case, fields, english, arabic) => {
    expect(open({ user: user(fields) }).infoRows()[1]).toEqual(['Mobile', english]);
    cleanup();
    expect(open({ user: user(fields) }, 'ar').infoRows()[1]).toEqual(['الجوال', arabic]);
  });

  it('has no city row without a city name', () => {
    expect(
      open({ cityName: null })
        .infoRows()
        .map(([label]) => label),
    ).toEqual(['Email', 'Mobile']);
  });

  it('writes an empty name as a dash beside the question-mark avatar', () => {
    // One empty name takes two separate fallbacks: the screen writes the dash, the avatar its own
    // question mark.
    open({ user: user({ name: '' }) });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('—');
    expect(document.querySelector('[data-avatar-circle]')!.textContent).toBe('?');
  });
});

describe('ProfileScreen actions', () => {
  // Shared by the tests of this group and not cleared between them, so the exact call counts below
  // hold only while no earlier test taps these rows.
  const trips = vi.fn();
  const language = vi.fn();
  const actions = () => [
    new ProfileAction({ icon: mdiMapMarkerPath, label: ['My Trips', 'رحلاتي'], onTap: trips }),
    new ProfileAction({
      icon: mdiTranslate,
      label: ['Language', 'اللغة'],
      value: ['English', 'العربية'],
      onTap: language,
    }),
  ];

  it('shows no Actions caption or group when there are none, only the log-out row', () => {
    const p = open({ actions: [] });
    expect(screen.queryByText('Actions')).toBeNull();
    expect(p.actionRows()).toEqual([{ text: 'Log out', chevron: false }]);
  });

  it("draws the caller's rows with a chevron, in order, and runs a row's action on tap", () => {
    const p = open({ actions: actions() });
    expect(screen.getByText('Actions')).toBeTruthy();
    // `textContent` joins label and value with nothing between them: "Language" and "English" read
    // as "LanguageEnglish".
    expect(p.actionRows()).toEqual([
      { text: 'My Trips', chevron: true },
      { text: 'LanguageEnglish', chevron: true },
      { text: 'Log out', chevron: false },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'My Trips' }));
    expect([trips.mock.calls.length, language.mock.calls.length]).toEqual([1, 0]);
  });

  it('the chevron points toward the end edge: as drawn in Arabic, mirrored in English', () => {
    open({ actions: actions() }, 'ar');
    // `mirrored` is `!l10n.isRtl`: false in Arabic, so the left-pointing icon gets no transform,
    // and true in English, which flips it to the right.
    const chevron = () => document.querySelector('[data-chevron] svg') as SVGElement;
    expect(chevron().style.transform).toBe('');
    cleanup();
    open({ actions: actions() }, 'en');
    expect(chevron().style.transform).toBe('scaleX(-1)');
  });

  it('a language change redraws every text, the values of the actions too', () => {
    let current = 'en';
    const getterValue = new ProfileAction({
      icon: mdiTranslate,
      label: 'Zunari',
      // A getter is called at each drawing, so it gives "now en" first and "now ar" after the
      // redraw; the plain string label stays the same in both languages.
      value: () => `now ${current}`,
      onTap() {},
    });
    const p = open({ actions: [...actions(), getterValue] });
    // A plain variable, so changing it draws nothing; it must be set before the redraw that reads
    // it.
    current = 'ar';
    p.redraw('ar');
    expect(p.actionRows().map((r) => r.text)).toEqual([
      'رحلاتي',
      'اللغةالعربية',
      'Zunarinow ar',
      'تسجيل الخروج',
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('حسابي');
  });

  it('the back arrow pops through the navigator', () => {
    const p = open();
    // Spying after the drawing works because the arrow looks up `maybePop` on the navigator when
    // it is tapped.
    const spy = vi.spyOn(p.navigator, 'maybePop');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('Escape leaves the page like Back, but not while the log-out dialog is open', async () => {
    const p = open();
    const spy = vi.spyOn(p.navigator, 'maybePop');
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const d = document.querySelector('dialog')!;
    // The key event bubbles to the window listener, which ignores it because its target lies
    // within a `dialog`.
    fireEvent.keyDown(d, { key: 'Escape' });
    expect(spy).not.toHaveBeenCalled();
    // The scripted key press does not close the dialog, so the `cancel` event a browser would send
    // is fired by hand. The next Escape then starts from the Back button, outside any dialog, and
    // is the one call counted.
    fireEvent(d, new Event('cancel', { cancelable: true }));
    await settle();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Back' }), { key: 'Escape' });
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileScreen log-out', () => {
  // Queried afresh at each call, so it gives null once the dialog has left the document.
  const dialog = () => document.querySelector('dialog') as HTMLDialogElement | null;

  it('asks first; "Go back" closes the dialog without signing out', async () => {
    const p = open();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const d = dialog()!;
    expect(within(d).getByText('You will need a new email code to sign in again.')).toBeTruthy();
    // Both the row and the dialog button read "Log out" in English, so the buttons are looked up
    // within the dialog.
    expect(
      within(d)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Go back', 'Log out']);
    fireEvent.click(within(d).getByRole('button', { name: 'Go back' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(p.onLogout).not.toHaveBeenCalled();
  });

  it('"Log out" signs out once, even when the row is tapped again while it runs', async () => {
    // Keeps the sign-out pending until the test calls `finish`, which keeps the screen's
    // `loggingOut` flag set through the second tap.
    let finish!: () => void;
    const p = open({ onLogout: () => new Promise<void>((resolve) => (finish = resolve)) }, 'ar');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'خروج' }));
    await settle();
    expect(p.onLogout).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await settle();
    // The tap returned before asking, so there is no second dialog, not merely no second sign-out.
    expect(dialog()).toBeNull();
    finish();
    await settle();
    expect(p.onLogout).toHaveBeenCalledTimes(1);
  });

  // Neither way of dismissing answers true, and `_confirmLogout` signs out on exactly `true`.
  it.each([
    [
      'Escape or the back action',
      (d: HTMLDialogElement) => fireEvent(d, new Event('cancel', { cancelable: true })),
    ],
    [
      'a tap outside',
      (d: HTMLDialogElement) => {
        // The test DOM does no layout, so the box is given by hand: 24 to 366 across, 300 to 500
        // down. A click at (10, 10) is left of it and above it.
        d.getBoundingClientRect = () => ({ left: 24, right: 366, top: 300, bottom: 500 }) as DOMRect;
        fireEvent.click(d, { clientX: 10, clientY: 10 });
      },
    ],
  ])('%s gives no answer: no sign-out', async (_case, dismiss) => {
    const p = open();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    dismiss(dialog()!);
    await settle();
    expect(dialog()).toBeNull();
    expect(p.onLogout).not.toHaveBeenCalled();
  });

  it('a tap inside the dialog box, off its buttons, keeps it open', async () => {
    const p = open();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const d = dialog()!;
    d.getBoundingClientRect = () => ({ left: 24, right: 366, top: 300, bottom: 500 }) as DOMRect;
    // The click targets the dialog element itself, as the outside tap does, so only the
    // coordinates differ: 100 lies between 24 and 366, and 310 between 300 and 500.
    fireEvent.click(d, { clientX: 100, clientY: 310 });
    await settle();
    expect(dialog()).not.toBeNull();
    expect(p.onLogout).not.toHaveBeenCalled();
    fireEvent(d, new Event('cancel', { cancelable: true })); // leave no dialog for the next test
  });
});
