import { type Signal, signal } from '@preact/signals';
import { type LocalText, localText, type ShareRepository, type Trip, type TripShare } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { failureTexts } from '@zunari/core/api/transport-failure';
import type { LinkSharing } from '@zunari/core/platform/link-sharing';
import { showMessage } from '@zunari/core/ui/message-bar';
import { ScreenState } from '@zunari/core/ui/screen-state';

export const shareTexts = {
  shareTrip: ['Share trip', 'مشاركة الرحلة'],
  stopSharing: ['Stop sharing', 'إيقاف المشاركة'],
  linkCopied: ['Link copied', 'تم نسخ الرابط'],
  notCopied: ['The link could not be copied', 'تعذّر نسخ الرابط'],
  sharingStopped: ['The link no longer works', 'توقّف الرابط عن العمل'],
  shareTitle: ['My Zunari trip', 'رحلتي مع زوناري'],
  shareText: ['Follow my trip live until I arrive.', 'تابع رحلتي مباشرةً حتى أصل.'],
  unavailable: ['Sharing trips is not available right now', 'مشاركة الرحلات غير متاحة حاليًا'],
  linkLabel: ['Trip link', 'رابط الرحلة'],
  copy: ['Copy', 'نسخ'],
} as const satisfies Record<string, LocalText>;

/**
 * What this run of the app has learnt of the backend's trip links: once it answered that it has
 * none, later trips offer no "Share trip" either, and the rider is told so only the first time.
 */
export class SharingSupport {
  missing = false;
}

/** The app's one record; tests give each state their own. */
export const appSharingSupport = new SharingSupport();

export interface TripSharingOptions {
  /** What is known of the backend's trip links. @default appSharingSupport */
  readonly support?: SharingSupport;
}

/**
 * The trip's link for others: asks the backend for it, hands it to the share sheet or the
 * clipboard, and stops it. A backend that does not know trip links (404) hides the control for
 * the rest of the screen's life.
 */
export class TripSharingState extends ScreenState {
  /** False once the backend answered that it cannot share trips. */
  readonly available: Signal<boolean>;
  /** The live link, once the rider shared the trip. */
  readonly link = signal<TripShare | null>(null);
  /**
   * The live link is shown in a field with "Copy": neither a share sheet nor the clipboard took it,
   * so the rider copies it from there.
   */
  readonly linkShown = signal(false);
  readonly busy = signal(false);
  private readonly _support: SharingSupport;

  constructor(
    private readonly _shares: Pick<ShareRepository, 'shareTrip' | 'stopSharing'>,
    private readonly _sharing: LinkSharing,
    { support = appSharingSupport }: TripSharingOptions = {},
  ) {
    super();
    this._support = support;
    this.available = signal(!support.missing);
  }

  /** "Share trip" is offered while the trip goes on; "Stop sharing" whenever a link is live. */
  canShare(trip: Trip): boolean {
    return this.available.value && trip.status.isActive && this.link.value === null;
  }

  async share(trip: Trip): Promise<void> {
    if (this.busy.peek()) return;
    this.busy.value = true;
    const signal = this.lifetime;
    try {
      let link: TripShare;
      try {
        link = await this._shares.shareTrip(trip.id, signal);
      } catch (e) {
        if (!signal.aborted) this._failed(e);
        return;
      }
      if (signal.aborted) return;
      this.link.value = link;
      const outcome = await this._sharing.share({
        title: localText(shareTexts.shareTitle),
        text: localText(shareTexts.shareText),
        url: link.url,
      });
      if (signal.aborted) return;
      if (outcome === 'copied') showMessage(localText(shareTexts.linkCopied));
      else if (outcome === 'failed') {
        this.linkShown.value = true;
        showMessage(localText(shareTexts.notCopied));
      }
    } finally {
      if (!signal.aborted) this.busy.value = false;
    }
  }

  /** "Copy" beside the shown link (the view has selected the field's text). */
  async copy(): Promise<void> {
    const link = this.link.peek();
    if (link === null) return;
    const copied = await this._sharing.copy(link.url);
    if (this.lifetime.aborted) return;
    showMessage(localText(copied ? shareTexts.linkCopied : shareTexts.notCopied));
  }

  async stop(trip: Trip): Promise<void> {
    if (this.busy.peek()) return;
    this.busy.value = true;
    const signal = this.lifetime;
    try {
      await this._shares.stopSharing(trip.id, signal);
      if (signal.aborted) return;
      this.link.value = null;
      this.linkShown.value = false;
      showMessage(localText(shareTexts.sharingStopped));
    } catch (e) {
      if (!signal.aborted) this._failed(e);
    } finally {
      if (!signal.aborted) this.busy.value = false;
    }
  }

  private _failed(e: unknown): void {
    if (e instanceof ApiException) {
      if (e.statusCode === 404) {
        // No trip links on this backend (or no such trip): nothing to share or stop. The rider
        // who pressed the button is told why it went, once for the app's run.
        if (!this._support.missing) showMessage(localText(shareTexts.unavailable));
        this._support.missing = true;
        this.available.value = false;
        this.link.value = null;
        this.linkShown.value = false;
        return;
      }
      showMessage(e.message);
      return;
    }
    console.debug('[trip] sharing answer unreadable:', e);
    showMessage(localText(failureTexts.unexpectedResponse));
  }
}
