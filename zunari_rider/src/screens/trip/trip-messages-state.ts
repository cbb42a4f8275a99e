import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { type LocalText, type RealtimeService, type Trip, TripStatus } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import type { MessagesRepository, OutgoingMessage } from '@zunari/core/api/messages-repository';
import { isNotOffered } from '@zunari/core/api/not-offered';
import { TripMessage } from '@zunari/core/models/trip-message';
import { connectivity } from '@zunari/core/platform/connectivity';
import type { PreferenceStore } from '@zunari/core/platform/preference-store';
import { randomKey } from '@zunari/core/platform/random-key';
import type { Source, Subscription } from '@zunari/core/streams/source';
import { showMessage } from '@zunari/core/ui/message-bar';
import { type Disposer, ScreenState } from '@zunari/core/ui/screen-state';
import { Reconnection } from '../../connection/reconnection';

/** The longest message, counted in code points. */
export const maxMessageLength = 300;
/** From this many code points on the field shows how many are left. */
export const counterFrom = 260;
/** The thread is read again this often while the realtime channel is not live. */
export const messagesPollMs = 5_000;

/** The length of a text as the backend counts it: in code points. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to `max` code points (never splitting a surrogate pair). */
export function clipToCodePoints(text: string, max = maxMessageLength): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** Messages can be written while a driver is on the way, waiting or driving. */
export function messagesOpen(status: TripStatus): boolean {
  return status === TripStatus.accepted || status === TripStatus.arrived || status === TripStatus.ongoing;
}

/** A message of the rider's that the backend has not confirmed yet. */
export interface UnsentMessage {
  /** The idempotency key: the same for every try, so the backend stores the message once. */
  readonly key: string;
  readonly text?: string;
  readonly quickReply?: string;
  /** When the rider wrote it (ms since the epoch); it sorts among the thread by this. */
  readonly at: number;
  /** A try is on its way; false once it failed ("Not sent"). */
  readonly sending: boolean;
  /**
   * While a try is on its way: how many stored messages of the rider's said the same when it began.
   * One more means the thread already shows this one (the node can bring it before the answer does).
   */
  readonly alike?: number;
}

/** A stored message of the rider's with the same words or quick reply as `message`. */
/** `message`, on its way, is already among `stored`: more of its like are stored than when it was sent. */
function heldBy(stored: readonly TripMessage[], message: UnsentMessage): boolean {
  if (!message.sending || message.alike === undefined) return false;
  return stored.filter((s) => sameAs(s, message)).length > message.alike;
}

function sameAs(stored: TripMessage, message: UnsentMessage): boolean {
  if (stored.from !== 'rider') return false;
  return message.quickReply !== undefined
    ? stored.quickReply === message.quickReply
    : stored.quickReply === null && stored.text === message.text;
}

/** One bubble of the thread: a stored message or one of the rider's not yet stored. */
export type ThreadItem =
  | { readonly kind: 'stored'; readonly message: TripMessage }
  | { readonly kind: 'unsent'; readonly message: UnsentMessage };

/** The trip a tapped "trip_message" notification names (its data); null for any other notification. */
export function tappedTripMessage(data: Record<string, unknown>): number | null {
  if (data.type !== 'trip_message') return null;
  const id = Number(String(data.trip_id ?? ''));
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The preference that keeps a trip's unsent messages over a reload. */
export const unsentKey = (tripId: number) => `trip_messages_unsent_${tripId}`;

export interface MessagesServices {
  readonly messages: Pick<MessagesRepository, 'messages' | 'sendMessage' | 'markRead'>;
  /** `tripMessages` is optional: without it the thread is read by polling only. */
  readonly realtime: Pick<RealtimeService, 'connect'> & Partial<Pick<RealtimeService, 'tripMessages'>>;
  readonly preferences: () => Promise<PreferenceStore>;
}

export interface TripMessagesOptions {
  /** The browser's online state: offline, a message is kept as "Not sent" without a try. @default the browser's */
  readonly connectivity?: Source<boolean> & { readonly value: boolean };
  /** A fresh idempotency key. @default a random UUID */
  readonly newKey?: () => string;
  /** Now, in ms since the epoch. @default Date.now */
  readonly now?: () => number;
}

/**
 * The thread between the rider and the driver of one trip: loads it (from the realtime node while it
 * is live, else by reading it on start and on each poll), counts the driver's unread messages, sends
 * the rider's (keeping those that could not be sent, also over a reload, until a retry gets them
 * through with their first key) and marks what the open thread shows as read. A backend without
 * messages (404) leaves `offered` false for good, and nothing of it is drawn.
 */
export class TripMessagesState extends ScreenState {
  /** True once the backend answered the thread: messages exist on this backend for this trip. */
  readonly offered = signal(false);
  /** The stored thread, oldest first. */
  readonly stored = signal<readonly TripMessage[]>([]);
  /** The rider's messages not stored yet, oldest first. */
  readonly unsent = signal<readonly UnsentMessage[]>([]);
  /** The thread screen is open. */
  readonly isOpen = signal(false);
  /** What the rider is writing: one line, at most `maxMessageLength` code points. */
  readonly draft = signal('');
  /** The newest driver message that arrived while the screen was shown, for screen readers. */
  readonly arrived = signal<TripMessage | null>(null);
  /** The newest driver message the rider has seen in the open thread (its id). */
  private readonly _seenUpTo = signal<string | null>(null);
  private readonly _trip: ReadonlySignal<Trip>;
  private readonly _connectivity: Source<boolean> & { readonly value: boolean };
  private readonly _newKey: () => string;
  private readonly _now: () => number;
  private readonly _reconnection: Reconnection;
  private _subscription: Subscription | null = null;
  private _poll: Disposer | null = null;
  private _started = false;
  /** The first answer has come: later driver messages are news to announce. */
  private _loaded = false;
  /** The id of the newest message marked read (or being marked), so each is asked once. */
  private _markedUpTo: string | null = null;

  /** Bubbles in the order sent: stored messages by their time, the unsent ones by when they were written. */
  readonly thread: ReadonlySignal<readonly ThreadItem[]> = computed(() => {
    const stored = this.stored.value;
    const items: { at: number; item: ThreadItem }[] = [
      ...stored.map((message) => ({
        at: message.sentAt.getTime(),
        item: { kind: 'stored', message } as const,
      })),
      ...this.unsent.value
        // One on its way that the thread already holds is drawn once, as stored.
        .filter((m) => !heldBy(stored, m))
        .map((message) => ({ at: message.at, item: { kind: 'unsent', message } as const })),
    ];
    // A stable sort: the stored ones keep their own order (time, then id) among equal times.
    return items.sort((a, b) => a.at - b.at).map((entry) => entry.item);
  });

  /** The driver's messages the rider has not read: unread by the backend and not shown in the open thread. */
  readonly unreadCount: ReadonlySignal<number> = computed(() => {
    if (this.isOpen.value) return 0;
    const seen = this._seenUpTo.value;
    return this.stored.value.filter(
      (m) => m.from === 'driver' && m.readAt === null && (seen === null || m.id > seen),
    ).length;
  });

  /** "Message" is offered: the backend has messages and the trip is where they can be written. */
  readonly canMessage: ReadonlySignal<boolean> = computed(
    () => this.offered.value && messagesOpen(this._trip.value.status),
  );

  constructor(
    trip: ReadonlySignal<Trip>,
    private readonly _services: MessagesServices,
    options: TripMessagesOptions = {},
  ) {
    super();
    this._trip = trip;
    this._connectivity = options.connectivity ?? connectivity();
    this._newKey = options.newKey ?? randomKey;
    this._now = options.now ?? Date.now;
    this._reconnection = new Reconnection(this.lifetime, { connectivity: this._connectivity });
    // Once the trip has ended the thread is no longer followed (nor offered).
    this.own(
      trip.subscribe((record) => {
        if (record.status.isActive) return;
        this._stop();
        if (this._started) void this._dropUnsentForGood();
      }),
    );
    this.own(() => this._stop());
  }

  private get _tripId(): number {
    return this._trip.peek().id;
  }

  /** Loads the kept unsent messages and the thread, then follows it. Runs once. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this._restoreUnsent();
    if (this.lifetime.aborted) return;
    if (!this._trip.peek().status.isActive) await this._dropUnsentForGood();
    if (!(await this.reload())) return;
    if (!this._trip.peek().status.isActive) return;
    this._startPolling();
    if (await this._goLive()) return;
    this._reconnection.watch(() => this._goLive());
  }

  /**
   * Reads the thread once. False when the backend does not offer messages (nothing is drawn then)
   * or the screen closed; a failed read keeps what is shown and answers true.
   */
  async reload(): Promise<boolean> {
    let answer: readonly TripMessage[] | null;
    try {
      answer = await this._services.messages.messages(this._tripId, this.lifetime);
    } catch (e) {
      if (this.lifetime.aborted) return false;
      console.debug('[messages] read failed:', failureName(e));
      return true;
    }
    if (this.lifetime.aborted) return false;
    if (answer === null) {
      this._notOffered();
      return false;
    }
    this.offered.value = true;
    this._take(answer);
    return true;
  }

  private _startPolling(): void {
    this._poll?.();
    this._poll = null;
    if (this.lifetime.aborted || this._subscription !== null) return;
    this._poll = this.setTicker(() => void this.reload(), messagesPollMs);
  }

  /** Follows the realtime node; true once that is done or pointless, false when the channel would not open. */
  private async _goLive(): Promise<boolean> {
    const tripMessages = this._services.realtime.tripMessages;
    if (!tripMessages) return true;
    const connected = await this._services.realtime.connect().catch(() => false);
    if (this.lifetime.aborted || !this._trip.peek().status.isActive || !this.offered.peek()) return true;
    if (!connected) return false;
    this._subscription = tripMessages.call(this._services.realtime, this._tripId).listen((messages) => {
      // null: the node is absent (nothing written yet); what was read stays.
      if (messages !== null && !this.lifetime.aborted) this._take(messages);
    });
    this._poll?.();
    this._poll = null;
    return true;
  }

  private _stop(): void {
    this._reconnection.stop();
    this._poll?.();
    this._poll = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _notOffered(): void {
    this.offered.value = false;
    this._stop();
  }

  /**
   * Takes a thread as the backend or the node holds it. A message never leaves a thread, so what
   * comes is merged into what is known: an answer that left before a send's own answer cannot hide
   * the message that send stored.
   */
  private _take(messages: readonly TripMessage[]): void {
    const byId = new Map<string, TripMessage>();
    for (const m of this.stored.peek()) byId.set(m.id, m);
    for (const m of messages) byId.set(m.id, m);
    const next = [...byId.values()].sort(TripMessage.compare);
    const known = new Set(this.stored.peek().map((m) => m.id));
    const news = next.filter((m) => m.from === 'driver' && !known.has(m.id));
    this.stored.value = next;
    // One on its way whose stored copy came first (by the node or a read) has been delivered: it is
    // kept on the device no longer, so a reload before its own answer never brings it back unsent.
    const unsent = this.unsent.peek();
    if (unsent.some((m) => heldBy(next, m))) void this._saveUnsent(unsent.filter((m) => !heldBy(next, m)));
    if (this._loaded && news.length > 0) this.arrived.value = news.at(-1) ?? null;
    this._loaded = true;
    if (this.isOpen.peek()) void this._markShownRead();
  }

  /** Adds one stored message (a send's answer). */
  private _add(message: TripMessage): void {
    this._take([message]);
  }

  /** The thread screen opened: reads it again and marks what it shows as read. */
  open(): void {
    this.isOpen.value = true;
    void this._markShownRead();
    void this.reload();
  }

  close(): void {
    // What the rider saw stays read, whatever the backend has answered by now.
    this._seeAll();
    this.isOpen.value = false;
  }

  private _seeAll(): void {
    const last = this._lastDriverMessage();
    if (last !== null && (this._seenUpTo.peek() === null || last.id > this._seenUpTo.peek()!))
      this._seenUpTo.value = last.id;
  }

  private _lastDriverMessage(): TripMessage | null {
    return this.stored.peek().findLast((m) => m.from === 'driver') ?? null;
  }

  private async _markShownRead(): Promise<void> {
    this._seeAll();
    const last = this.stored.peek().findLast((m) => m.from === 'driver' && m.readAt === null);
    if (!last) return;
    if (this._markedUpTo !== null && last.id <= this._markedUpTo) return;
    this._markedUpTo = last.id;
    try {
      const thread = await this._services.messages.markRead(this._tripId, last.id, this.lifetime);
      if (!this.lifetime.aborted) this._take(thread);
    } catch (e) {
      if (this.lifetime.aborted) return;
      // Asked again with the next message or the next opening.
      if (this._markedUpTo === last.id) this._markedUpTo = null;
      console.debug('[messages] read mark failed:', failureName(e));
    }
  }

  /** The draft can be sent: it shows something. */
  get canSendDraft(): boolean {
    return this.draft.value.trim() !== '';
  }

  /** Takes what the field holds: line breaks become spaces, and it is cut to the limit. Answers the draft. */
  editDraft(value: string): string {
    this.draft.value = clipToCodePoints(value.replace(/[\r\n]+/g, ' '));
    return this.draft.peek();
  }

  /** Sends the draft and empties it; false (the draft kept) when it shows nothing. */
  sendDraft(): boolean {
    if (!this.sendText(this.draft.peek())) return false;
    this.draft.value = '';
    return true;
  }

  /** Sends one of the rider's quick replies. */
  sendQuickReply(key: string): Promise<void> {
    return this._send({ key: this._newKey(), quickReply: key, at: this._now(), sending: true });
  }

  /** Sends free text; false (and nothing sent) when it shows nothing or is too long. */
  sendText(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '' || codePoints(trimmed) > maxMessageLength) return false;
    void this._send({ key: this._newKey(), text: trimmed, at: this._now(), sending: true });
    return true;
  }

  /** "Retry": the same message again, with its first key. */
  retry(key: string): Promise<void> {
    const message = this.unsent.peek().find((m) => m.key === key);
    if (!message || message.sending) return Promise.resolve();
    return this._send({ ...message, sending: true });
  }

  private async _send(unsent: UnsentMessage): Promise<void> {
    const message = { ...unsent, alike: this.stored.peek().filter((s) => sameAs(s, unsent)).length };
    this._putUnsent(message);
    await this._saveUnsent();
    if (this.lifetime.aborted) return;
    if (!this._connectivity.value) {
      this._putUnsent({ ...message, sending: false, alike: undefined });
      return;
    }
    const outgoing: OutgoingMessage =
      message.quickReply !== undefined
        ? { quickReply: message.quickReply, idempotencyKey: message.key }
        : { text: message.text ?? '', idempotencyKey: message.key };
    let stored: TripMessage;
    try {
      stored = await this._services.messages.sendMessage(this._tripId, outgoing, this.lifetime);
    } catch (e) {
      if (this.lifetime.aborted) return;
      this._sendFailed(message, e);
      return;
    }
    if (this.lifetime.aborted) return;
    // Kept no longer before it is drawn as sent: a reload from then on never brings it back unsent.
    await this._saveUnsent(this.unsent.peek().filter((m) => m.key !== message.key));
    this._dropUnsent(message.key);
    this._add(stored);
  }

  private _sendFailed(message: UnsentMessage, e: unknown): void {
    if (isNotOffered(e)) {
      this._dropUnsent(message.key);
      void this._saveUnsent();
      this._notOffered();
      return;
    }
    if (e instanceof ApiException && (e.statusCode === 422 || e.statusCode === 409)) {
      // Refused for good (a text the backend will not take, or the thread closed with the trip):
      // a retry would be refused again.
      this._dropUnsent(message.key);
      void this._saveUnsent();
      showMessage(e.message);
      return;
    }
    if (e instanceof ApiException && e.statusCode === 429) showMessage(e.message);
    else if (!(e instanceof ApiException))
      console.debug('[messages] send answer unreadable:', failureName(e));
    this._putUnsent({ ...message, sending: false, alike: undefined });
  }

  private _putUnsent(message: UnsentMessage): void {
    const list = this.unsent.peek();
    const i = list.findIndex((m) => m.key === message.key);
    this.unsent.value = i === -1 ? [...list, message] : list.map((m, j) => (j === i ? message : m));
  }

  private _dropUnsent(key: string): void {
    this.unsent.value = this.unsent.peek().filter((m) => m.key !== key);
  }

  /** Once the trip has ended nothing can be sent any more: what was kept unsent goes. */
  private async _dropUnsentForGood(): Promise<void> {
    if (this.unsent.peek().length === 0) return;
    this.unsent.value = [];
    await this._saveUnsent();
  }

  /** Keeps the unsent messages (by default those drawn) over a reload; none left removes the entry. */
  private async _saveUnsent(unsent: readonly UnsentMessage[] = this.unsent.peek()): Promise<void> {
    const tripId = this._tripId;
    const list = unsent.map(({ key, text, quickReply, at }) => ({ key, text, quickReply, at }));
    try {
      const preferences = await this._services.preferences();
      if (list.length === 0) await preferences.remove(unsentKey(tripId));
      else await preferences.setString(unsentKey(tripId), JSON.stringify(list));
    } catch (e) {
      console.debug('[messages] unsent messages not kept:', e instanceof Error ? e.name : e);
    }
  }

  /** The messages a reload interrupted come back as "Not sent", to be retried with their keys. */
  private async _restoreUnsent(): Promise<void> {
    let text: string | null = null;
    try {
      text = await (await this._services.preferences()).getString(unsentKey(this._tripId));
    } catch {
      return;
    }
    if (text === null) return;
    const kept = readUnsent(text);
    if (kept.length > 0) this.unsent.value = [...kept, ...this.unsent.peek()];
  }
}

/** A failure named for the log by its status or kind only: no message text ever reaches a log. */
function failureName(e: unknown): string {
  if (e instanceof ApiException) return `status ${e.statusCode ?? 'none'}`;
  return e instanceof Error ? e.name : typeof e;
}

/** The kept list, leaving out whatever does not read as an unsent message. */
export function readUnsent(text: string): UnsentMessage[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const out: UnsentMessage[] = [];
  for (const entry of json) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { key, text: body, quickReply, at } = entry as Record<string, unknown>;
    if (typeof key !== 'string' || key === '' || typeof at !== 'number') continue;
    if (typeof body === 'string' && body.trim() !== '') out.push({ key, text: body, at, sending: false });
    else if (typeof quickReply === 'string' && quickReply !== '')
      out.push({ key, quickReply, at, sending: false });
  }
  return out;
}

/** The texts of the thread screen and its button. */
export const messageTexts = {
  message: ['Message', 'مراسلة'],
  notSent: ['Not sent', 'لم يُرسل'],
  retry: ['Retry', 'إعادة المحاولة'],
  send: ['Send', 'إرسال'],
  fieldHint: ['Write a message', 'اكتب رسالة'],
  sent: ['Sent', 'أُرسلت'],
  read: ['Read', 'قُرئت'],
  sending: ['Sending', 'جارٍ الإرسال'],
  quickReplies: ['Quick replies', 'ردود سريعة'],
  you: ['You', 'أنت'],
  driver: ['Driver', 'السائق'],
  noMessages: ['No messages yet. Say hello to your driver.', 'لا رسائل بعد. راسل السائق.'],
  newMessage: ['New message from your driver: ', 'رسالة جديدة من السائق: '],
  close: ['Close', 'إغلاق'],
} as const satisfies Record<string, LocalText>;

/** "12 unread messages" for the badge's name. */
export function unreadName(count: number): LocalText {
  return [count === 1 ? '1 unread message' : `${count} unread messages`, `رسائل غير مقروءة: ${count}`];
}

/** "N characters left" near the limit. */
export function charactersLeft(left: number): LocalText {
  return [left === 1 ? '1 character left' : `${left} characters left`, `متبقٍ ${left} حرفًا`];
}
