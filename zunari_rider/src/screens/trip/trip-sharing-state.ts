import { signal } from '@preact/signals';
import { type LocalText, localText, type ShareRepository, type Trip, type TripShare } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { failureTexts } from '@zunari/core/api/transport-failure';
import type { LinkSharing } from '@zunari/core/platform/link-sharing';
import { showMessage } from '@zunari/core/ui/message-bar';
import { ScreenState } from '@zunari/core/ui/screen-state';

export const shareTexts = {
  shareTrip: ['Share trip', 'شارك الرحلة'],
  stopSharing: ['Stop sharing', 'إيقاف المشاركة'],
  linkCopied: ['Link copied', 'تم نسخ الرابط'],
  notCopied: ['The link could not be copied', 'تعذّر نسخ الرابط'],
  sharingStopped: ['The link no longer works', 'توقف الرابط عن العمل'],
  shareTitle: ['My Zunari trip', 'رحلتي على زوناري'],
  shareText: ['Follow my trip live until I arrive.', 'تابع رحلتي مباشرةً حتى أصل.'],
} as const satisfies Record<string, LocalText>;

/**
 * The trip's link for others: asks the backend for it, hands it to the share sheet or the
 * clipboard, and stops it. A backend that does not know trip links (404) hides the control for
 * the rest of the screen's life.
 */
export class TripSharingState extends ScreenState {
  /** False once the backend answered that it cannot share trips. */
  readonly available = signal(true);
  /** The live link, once the rider shared the trip. */
  readonly link = signal<TripShare | null>(null);
  readonly busy = signal(false);

  constructor(
    private readonly _shares: Pick<ShareRepository, 'shareTrip' | 'stopSharing'>,
    private readonly _sharing: LinkSharing,
  ) {
    super();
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
      else if (outcome === 'failed') showMessage(localText(shareTexts.notCopied));
    } finally {
      if (!signal.aborted) this.busy.value = false;
    }
  }

  async stop(trip: Trip): Promise<void> {
    if (this.busy.peek()) return;
    this.busy.value = true;
    const signal = this.lifetime;
    try {
      await this._shares.stopSharing(trip.id, signal);
      if (signal.aborted) return;
      this.link.value = null;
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
        // No trip links on this backend (or no such trip): nothing to share or stop.
        this.available.value = false;
        this.link.value = null;
        return;
      }
      showMessage(e.message);
      return;
    }
    console.debug('[trip] sharing answer unreadable:', e);
    showMessage(localText(failureTexts.unexpectedResponse));
  }
}
