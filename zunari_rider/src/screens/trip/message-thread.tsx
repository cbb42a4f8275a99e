/*
 * Draws the rider's side of the trip chat: a button with an unread badge, a hidden live region,
 * and a sheet with the bubbles, the quick replies and the text field. All of it reads the signals
 * of one TripMessagesState, and typing, sending and retrying go back through that state's methods,
 * so no message data is kept here. The sheet's content calls open on the state when it mounts and
 * close when it unmounts. The state's isOpen decides which announcer speaks and stops a second
 * sheet from opening. Fixed texts and quick replies are picked in the reader's language at render
 * time.
 */
import { mdiCheck, mdiCheckAll, mdiClockOutline, mdiMessageText, mdiSend } from '@mdi/js';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { QUICK_REPLY_TEXTS, RIDER_QUICK_REPLIES } from '@zunari/core/models/trip-message';
import { showSheet } from '@zunari/core/ui/sheet';
import type { ComponentChild, Ref } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import {
  charactersLeft,
  codePoints,
  counterFrom,
  maxMessageLength,
  messageTexts,
  type ThreadItem,
  type TripMessagesState,
  unreadName,
} from './trip-messages-state';
import './messages.css';

const am: LocalText = ['AM', 'ص'];
const pm: LocalText = ['PM', 'م'];

/** "9:05 PM" / "9:05 م", on the device's clock. */
export function messageTime(at: Date | number, pick: (text: LocalText) => string): string {
  const time = new Date(at);
  const hours = time.getHours();
  // Hours 0 and 12 both leave 0 after the modulo and become 12: 00:05 gives "12:05 AM", 12:05
  // gives "12:05 PM" and 21:05 gives "9:05 PM". Without the padding the minutes would read "9:5".
  return `${hours % 12 || 12}:${String(time.getMinutes()).padStart(2, '0')} ${pick(hours < 12 ? am : pm)}`;
}

/** "Message" beside "Call driver", with the count of the driver's unread messages. */
export function _MessageButton({
  state,
  onOpen,
  buttonRef,
}: {
  state: TripMessagesState;
  onOpen: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  // Reading the signal during render subscribes the button, so it appears and disappears as
  // messaging becomes possible or ends.
  if (!state.canMessage.value) return null;
  // The badge stops at "9+" to stay small, while the label speaks the full number: 12 unread show
  // "9+" and are read as 12. At 0 there is no badge and the label is the plain word.
  const unread = state.unreadCount.value;
  const label = l10n.pick(messageTexts.message);
  return (
    <button
      ref={buttonRef}
      type="button"
      class="zn-trip-panel__message"
      data-testid="trip-message"
      aria-label={unread > 0 ? `${label}, ${l10n.pick(unreadName(unread))}` : label}
      title={label}
      onClick={onOpen}
    >
      <Icon path={mdiMessageText} size={22} />
      {unread > 0 && (
        <span class="zn-label-small zn-trip-panel__badge" data-testid="trip-message-badge" aria-hidden="true">
          {unread > 9 ? '9+' : unread}
        </span>
      )}
    </button>
  );
}

/** The newest driver message, read out politely by screen readers (not while the thread shows it itself). */
export function _MessageAnnouncer({
  state,
  inThread = false,
}: {
  state: TripMessagesState;
  inThread?: boolean;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const message = state.arrived.value;
  // One announcer sits outside the sheet and one inside, and each speaks only when isOpen equals
  // its own inThread. With the thread open the outer one is empty and the inner one speaks, so a
  // message is not read twice.
  const shown = message !== null && state.isOpen.value === inThread;
  // The region stays in the page with empty text when there is nothing to say, because screen
  // readers announce changes inside a live region they already know.
  return (
    <div
      class="zn-visually-hidden"
      aria-live="polite"
      data-testid={inThread ? undefined : 'message-announcer'}
    >
      {shown ? l10n.pick(messageTexts.newMessage) + message.shownText(l10n) : ''}
    </div>
  );
}

/**
 * Opens the thread as a sheet over the trip screen; it closes with Back, Escape or a tap outside,
 * and by itself once messages can no longer be written (the trip ended) or the screen closes.
 */
export async function openMessageThread(
  state: TripMessagesState,
  title: string,
  until: AbortSignal,
): Promise<void> {
  // A second tap while the thread is open does nothing. peek is enough, as nothing here has to
  // rerun when the value changes.
  if (state.isOpen.peek()) return;
  // Joins the two outside reasons for closing, the end of the screen and the end of messaging,
  // into the one signal the sheet takes.
  const stop = new AbortController();
  const onEnd = () => stop.abort();
  until.addEventListener('abort', onEnd, { once: true });
  // subscribe calls back at once with the current value, so if messages cannot be written now, the
  // signal is already aborted when the sheet is asked for.
  const unwatch = state.canMessage.subscribe((can) => {
    if (!can) stop.abort();
  });
  try {
    await showSheet(() => <_MessageThread state={state} title={title} />, {
      signal: stop.signal,
      maxHeightFraction: 0.92,
      panelClass: 'zn-messages-sheet',
    });
  } finally {
    // Runs however the sheet ends, even by an error. The caller's signal can outlive many
    // openings, and each would otherwise leave a listener and a subscription behind.
    unwatch();
    until.removeEventListener('abort', onEnd);
  }
}

/** The thread: bubbles, then the quick replies over the field and its send button. */
export function _MessageThread({
  state,
  title,
}: {
  state: TripMessagesState;
  title: string;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const field = useRef<HTMLTextAreaElement>(null);
  const list = useRef<HTMLOListElement>(null);
  const thread = state.thread.value;

  // Depends on the state alone, so neither a new message nor a typed letter runs it again; it
  // would pull the focus back to the field each time.
  useEffect(() => {
    state.open();
    // After the sheet took the focus for itself: the rider starts typing at once.
    field.current?.focus({ preventScroll: true });
    return () => state.close();
  }, [state]);
  // The newest bubble in view.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the list does not flash at its old position. It follows
    // the number of items only: a mark turning to "read" does not move a rider who has scrolled
    // up.
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [thread.length]);

  const draft = state.draft.value;
  // Counted in code points, so one emoji is one character although its string length is 2. The
  // counter below shows the limit minus this, 300 - 290 = 10 for instance.
  const length = codePoints(draft);
  // Used for aria-disabled only, which does not block a click or the Enter key; sendDraft has to
  // turn down an empty draft itself.
  const canSend = state.canSendDraft;
  const submit = (event: Event) => {
    // Stops the form from loading a new page and, when called from the Enter key, stops the line
    // break from being typed.
    event.preventDefault();
    // Tapping the send button moves the focus there, so after a successful send it returns to the
    // field for the next message. A refused draft leaves the focus alone.
    if (state.sendDraft()) field.current?.focus({ preventScroll: true });
  };

  return (
    <div class="zn-messages" data-testid="message-thread">
      <h2 class="zn-title-medium zn-messages__title">{title}</h2>
      <ol class="zn-messages__list" ref={list} data-testid="message-list" aria-label={title}>
        {thread.length === 0 && (
          <li class="zn-body-medium zn-messages__empty">{l10n.pick(messageTexts.noMessages)}</li>
        )}
        {thread.map((item) => (
          <_Bubble
            key={item.kind === 'unsent' ? item.message.key : item.message.id}
            item={item}
            state={state}
          />
        ))}
      </ol>
      <_MessageAnnouncer state={state} inThread />
      <form class="zn-messages__compose" onSubmit={submit}>
        <textarea
          ref={field}
          class="zn-body-large zn-messages__field"
          data-testid="message-field"
          rows={1}
          dir="auto"
          aria-label={l10n.pick(messageTexts.fieldHint)}
          placeholder={l10n.pick(messageTexts.fieldHint)}
          value={draft}
          onInput={(event) => {
            const el = event.currentTarget as HTMLTextAreaElement;
            const kept = state.editDraft(el.value);
            // Needed when the draft is already full: typing character 301 leaves the draft as it
            // was, so nothing renders again and the extra character would stay in the field.
            // Written only on a difference, because setting the value can move the caret.
            if (kept !== el.value) el.value = kept;
          }}
          onKeyDown={(event) => {
            // Shift+Enter still adds a line.
            if (event.key === 'Enter' && !event.shiftKey) submit(event);
          }}
        />
        <fieldset class="zn-messages__chips" aria-label={l10n.pick(messageTexts.quickReplies)}>
          {RIDER_QUICK_REPLIES.map((key) => (
            <button
              key={key}
              type="button"
              class="zn-label-large zn-messages__chip"
              data-testid={`quick-reply-${key}`}
              onClick={() => void state.sendQuickReply(key)}
            >
              {l10n.pick(QUICK_REPLY_TEXTS[key])}
            </button>
          ))}
        </fieldset>
        <button
          type="submit"
          class="zn-messages__send"
          data-testid="message-send"
          aria-label={l10n.pick(messageTexts.send)}
          title={l10n.pick(messageTexts.send)}
          // Kept in the keyboard's order while there is nothing to send: it says so instead.
          aria-disabled={!canSend}
        >
          <Icon path={mdiSend} size={22} mirrored={l10n.isRtl} />
        </button>
        {length >= counterFrom && (
          <p class="zn-label-small zn-messages__counter" data-testid="message-counter" aria-live="polite">
            {l10n.pick(charactersLeft(maxMessageLength - length))}
          </p>
        )}
      </form>
    </div>
  );
}

/**
 * An unsent item is the rider's own by definition and shows a clock while sending, or "Not sent"
 * with a retry button that passes its local key back to the state. A stored item may come from
 * either side, and only the rider's carry a sent or read mark.
 */
function _Bubble({ item, state }: { item: ThreadItem; state: TripMessagesState }): ComponentChild {
  const l10n = AppLocalizations.of();
  if (item.kind === 'unsent') {
    const m = item.message;
    // A quick reply holds a key and is worded in the reader's language, like the stored message
    // that may follow it; typed text is shown as it is.
    const text = m.quickReply !== undefined ? quickReplyText(m.quickReply, l10n) : (m.text ?? '');
    return (
      <li
        class="zn-messages__bubble"
        data-from="rider"
        data-testid="message-bubble"
        data-state={m.sending ? 'sending' : 'failed'}
      >
        <span class="zn-visually-hidden">{l10n.pick(messageTexts.you)}: </span>
        <p class="zn-body-medium zn-messages__text" dir="auto">
          {text}
        </p>
        <p class="zn-label-small zn-messages__meta">
          <span>{messageTime(m.at, l10n.pick)}</span>
          {m.sending ? (
            <span class="zn-messages__mark" title={l10n.pick(messageTexts.sending)}>
              <Icon path={mdiClockOutline} size={14} />
              <span class="zn-visually-hidden">{l10n.pick(messageTexts.sending)}</span>
            </span>
          ) : (
            <>
              <span class="zn-messages__not-sent" data-testid="message-not-sent">
                {l10n.pick(messageTexts.notSent)}
              </span>
              <button
                type="button"
                class="zn-label-large zn-messages__retry"
                data-testid="message-retry"
                onClick={() => void state.retry(m.key)}
              >
                {l10n.pick(messageTexts.retry)}
              </button>
            </>
          )}
        </p>
      </li>
    );
  }
  const m = item.message;
  const mine = m.from === 'rider';
  // No read time means sent, with one check; a read time means read, with two. It is worked out
  // for the driver's messages too, but drawn only on the rider's.
  const mark = m.readAt !== null ? messageTexts.read : messageTexts.sent;
  return (
    <li
      class="zn-messages__bubble"
      data-from={m.from}
      data-testid="message-bubble"
      data-state={mine ? (m.readAt !== null ? 'read' : 'sent') : undefined}
    >
      <span class="zn-visually-hidden">{l10n.pick(mine ? messageTexts.you : messageTexts.driver)}: </span>
      <p class="zn-body-medium zn-messages__text" dir="auto">
        {m.shownText(l10n)}
      </p>
      <p class="zn-label-small zn-messages__meta">
        <span>{messageTime(m.sentAt, l10n.pick)}</span>
        {mine && (
          <span
            class="zn-messages__mark"
            data-read={m.readAt !== null ? '' : undefined}
            title={l10n.pick(mark)}
          >
            <Icon path={m.readAt !== null ? mdiCheckAll : mdiCheck} size={14} />
            <span class="zn-visually-hidden">{l10n.pick(mark)}</span>
          </span>
        )}
      </p>
    </li>
  );
}

function quickReplyText(key: string, l10n: { pick(text: LocalText): string }): string {
  // The key is a plain string and may be one this app does not know, in which case the key itself
  // is shown. Testing for an own property keeps names that objects inherit, such as "toString",
  // from passing as a reply.
  return Object.hasOwn(QUICK_REPLY_TEXTS, key)
    ? l10n.pick(QUICK_REPLY_TEXTS[key as keyof typeof QUICK_REPLY_TEXTS])
    : key;
}
