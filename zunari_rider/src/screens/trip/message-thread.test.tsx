// @vitest-environment happy-dom

import { signal } from '@preact/signals';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { Trip } from '@zunari/core';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { TripMessage } from '@zunari/core/models/trip-message';
import { MemoryPreferenceStore } from '@zunari/core/platform/preference-store';
import { ValueNotifier } from '@zunari/core/streams/source';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _MessageButton, _MessageThread } from './message-thread';
import { aDriver, tripRecord } from './testing/trip-fakes';
import { TripMessagesState } from './trip-messages-state';

// The thread as the rider reads it: quick replies in the reader's language whatever the sender's,
// the field first for the keyboard, the counter near the limit, "Not sent" with "Retry".

const quickReplies = {
  en: ["I'm coming down", "I'm at the pickup point", 'Please call me', "I'll be there in 2 minutes"],
  ar: ['أنا نازل الآن', 'أنا في نقطة الالتقاء', 'اتصل بي من فضلك', 'سأكون هناك خلال دقيقتين'],
};

/**
 * Goes through fromJson, so the fields are written with their wire names. Unless overridden, a
 * message is typed text (no quick reply key) and unread.
 */
function stored(id: string, from: 'rider' | 'driver', fields: Record<string, unknown>) {
  return TripMessage.fromJson({
    id,
    from,
    text: 'x',
    quick_reply: null,
    sent_at: '2027-01-03T07:00:00Z',
    read_at: null,
    ...fields,
  });
}

/**
 * Builds a started state over fakes. Sending always fails, so whatever a test sends ends up among
 * the unsent messages, and markRead answers with the thread unchanged.
 */
async function threadState(thread: TripMessage[], online = true) {
  const trip = signal<Trip>(tripRecord({ status: 'accepted', driver: aDriver }));
  const messages = {
    messages: vi.fn(async () => thread),
    sendMessage: vi.fn(async () => {
      throw new Error('unreachable');
    }),
    markRead: vi.fn(async () => thread),
  };
  const preferences = new MemoryPreferenceStore();
  const state = new TripMessagesState(
    trip,
    { messages, realtime: { connect: async () => false }, preferences: async () => preferences },
    { connectivity: new ValueNotifier(online) },
  );
  // Awaited so that the stored messages are in the state before anything is drawn; the tests query
  // the bubbles without waiting.
  await state.start();
  return { state, messages };
}

/**
 * Draws button and thread side by side, without the sheet. Mounting the thread opens the state, so
 * a test about a closed thread must not use this.
 */
function draw(state: TripMessagesState, locale: 'en' | 'ar') {
  return render(
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      <_MessageButton state={state} onOpen={() => undefined} />
      <_MessageThread state={state} title="Khalid" />
    </LocalizationsContext.Provider>,
  );
}

const states: TripMessagesState[] = [];
afterEach(() => {
  // Unmounting comes first, because the thread calls close on its state as it goes away; the state
  // is disposed after that.
  cleanup();
  // splice(0) empties the list while handing over its items, so no state is disposed twice.
  for (const s of states.splice(0)) s.dispose();
});

describe('_MessageThread', () => {
  it.each(['en', 'ar'] as const)(
    'in %s: chips, bubbles and marks in the reader’s language',
    async (locale) => {
      const { state } = await threadState([
        // The rider wrote in the other language; the driver writes in Arabic.
        stored('m1', 'rider', {
          text: locale === 'en' ? 'أنا نازل الآن' : "I'm coming down",
          quick_reply: 'coming_down',
          read_at: '2027-01-03T07:00:01Z',
        }),
        stored('m2', 'driver', { text: 'أنا في الطريق إليك', quick_reply: 'on_my_way' }),
        stored('m3', 'driver', { text: 'Gate 4 please', quick_reply: null }),
      ]);
      states.push(state);
      draw(state, locale);
      // The name pattern matches just the four chips, and comparing the list as a whole also fixes
      // their order.
      expect(
        screen
          .getAllByRole('button', { name: new RegExp(quickReplies[locale].join('|')) })
          .map((b) => b.textContent),
      ).toEqual(quickReplies[locale]);
      const bubbles = screen.getAllByTestId('message-bubble');
      // For m1 and m2 the quick reply key decides the words, not the stored text: m1 is stored in
      // the other language and still shows in the reader's. m3 has no key, so its text appears as
      // written in both.
      expect(bubbles.map((b) => b.querySelector('.zn-messages__text')?.textContent)).toEqual([
        quickReplies[locale][0],
        locale === 'en' ? "I'm on my way" : 'أنا في الطريق إليك',
        'Gate 4 please',
      ]);
      expect(bubbles.map((b) => b.dataset.from)).toEqual(['rider', 'driver', 'driver']);
      // m1 is the rider's one message and has a read time; the driver's bubbles carry no such
      // state.
      expect(bubbles[0]!.dataset.state).toBe('read');
      expect(bubbles[0]!.textContent).toContain(locale === 'en' ? 'Read' : 'قُرئت');
      // Field, chips, send: the order of the keyboard and of screen readers.
      const order = [...document.querySelectorAll('textarea, fieldset button, button[type="submit"]')].map(
        (el) => (el as HTMLElement).dataset.testid,
      );
      // querySelectorAll returns elements in document order, whatever the order within the
      // selector, so this pins the markup itself and not where the styles place things.
      expect(order).toEqual([
        'message-field',
        'quick-reply-coming_down',
        'quick-reply-at_pickup',
        'quick-reply-call_me',
        'quick-reply-two_minutes',
        'message-send',
      ]);
      // The thread takes the focus in an effect after rendering, hence the wait.
      await waitFor(() => expect(screen.getByTestId('message-field')).toBe(document.activeElement));
    },
  );

  it('shows the counter near the limit, clips at 300 code points, and sends only what shows something', async () => {
    const { state } = await threadState([]);
    states.push(state);
    draw(state, 'en');
    const field = screen.getByTestId('message-field') as HTMLTextAreaElement;
    const send = screen.getByTestId('message-send') as HTMLButtonElement;
    fireEvent.input(field, { target: { value: '   ' } });
    expect(send.getAttribute('aria-disabled')).toBe('true');
    // The button is marked with aria-disabled, not disabled, so the click still submits the form
    // and the state has to refuse the blank draft itself.
    fireEvent.click(send);
    expect(state.thread.value).toEqual([]);
    // 259 emoji are 518 UTF-16 units, yet no counter shows, because length is counted in code
    // points.
    fireEvent.input(field, { target: { value: '😀'.repeat(259) } });
    expect(screen.queryByTestId('message-counter')).toBeNull();
    // 300 - 290 leaves 10.
    fireEvent.input(field, { target: { value: '😀'.repeat(290) } });
    expect(screen.getByTestId('message-counter').textContent).toBe('10 characters left');
    fireEvent.input(field, { target: { value: '😀'.repeat(305) } });
    // The five emoji over the limit must vanish from the field itself, not just from the draft.
    expect(field.value).toBe('😀'.repeat(300));
    expect(screen.getByTestId('message-counter').textContent).toBe('0 characters left');
    expect(send.getAttribute('aria-disabled')).toBe('false');
    // A line break in the draft goes out as a space.
    fireEvent.input(field, { target: { value: 'Gate\n4' } });
    fireEvent.click(send);
    // The fake send fails, so the message can be read back from the unsent list. The field is
    // emptied all the same: the text now lives in its bubble.
    await waitFor(() => expect(state.unsent.value.map((m) => m.text)).toEqual(['Gate 4']));
    expect(field.value).toBe('');
  });

  it.each([
    ['en', 'Not sent', 'Retry'],
    ['ar', 'لم يُرسل', 'إعادة المحاولة'],
  ] as const)('in %s: a message written offline reads "%s" with "%s"', async (locale, notSent, retry) => {
    const { state } = await threadState([], false);
    states.push(state);
    draw(state, locale);
    void state.sendQuickReply('call_me');
    // The send is not awaited, so the bubble may first show as sending before it turns to failed.
    await waitFor(() => expect(screen.getByTestId('message-not-sent').textContent).toBe(notSent));
    expect(screen.getByTestId('message-retry').textContent).toBe(retry);
    // Index 2 is the text of call_me in the list above.
    expect(screen.getByTestId('message-bubble').textContent).toContain(quickReplies[locale][2]);
  });

  it('the badge counts the unread driver messages while the thread is closed', async () => {
    const { state } = await threadState([
      stored('m1', 'driver', { text: 'وصلت', quick_reply: 'arrived' }),
      stored('m2', 'driver', { text: 'لم أجدك، أين أنت؟', quick_reply: 'cant_find' }),
    ]);
    states.push(state);
    // Only the button is drawn, since mounting the thread would open it and the messages would no
    // longer count as waiting.
    render(
      <LocalizationsContext.Provider value={lookupAppLocalizations('en')}>
        <_MessageButton state={state} onOpen={() => undefined} />
      </LocalizationsContext.Provider>,
    );
    expect(screen.getByTestId('trip-message-badge').textContent).toBe('2');
    // The badge is hidden from screen readers, so the count has to be part of the button's label.
    expect(screen.getByTestId('trip-message').getAttribute('aria-label')).toBe('Message, 2 unread messages');
  });
});
