// Handing a link to the phone: the system share sheet (Web Share API) where there is one, the
// clipboard otherwise.

export interface SharedLink {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * What became of the link: handed to the share sheet, copied instead, dismissed by the rider in the
 * share sheet (nothing more is done), or neither shared nor copied.
 */
export type LinkOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface LinkSharing {
  share(link: SharedLink): Promise<LinkOutcome>;
  /**
   * Copies `text`, from a tap on a "Copy" button beside a field showing it, with the field's text
   * selected: the clipboard, else the page's copy of that selection. False when neither took it.
   */
  copy(text: string): Promise<boolean>;
}

interface ShareCapable {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

interface SelectionCopy {
  execCommand?: (command: 'copy') => boolean;
}

/**
 * The browser's own. A share sheet that is missing, cannot take the link or refuses it (no
 * permission, no user gesture left) falls back to the clipboard; one the rider closed does not,
 * since the rider chose not to share.
 */
export function webLinkSharing(
  nav: ShareCapable = globalThis.navigator as ShareCapable,
  doc: SelectionCopy | undefined = globalThis.document as SelectionCopy | undefined,
): LinkSharing {
  return {
    async copy(text) {
      try {
        if (nav.clipboard) {
          await nav.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission): the selected field's text can still be copied by the page.
      }
      try {
        return doc?.execCommand?.('copy') ?? false;
      } catch {
        return false;
      }
    },
    async share(link) {
      const data: ShareData = { title: link.title, text: link.text, url: link.url };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
        }
      }
      try {
        if (!nav.clipboard) return 'failed';
        await nav.clipboard.writeText(link.url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}
