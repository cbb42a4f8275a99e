// Putting a document in the rider's hands: the browser's print dialog (where "Save as PDF" is one
// of the printers), and a file handed to the system share sheet, or downloaded where there is none.

/** A file made on the device: its name, its media type and its text. */
export interface MadeFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** What became of the file: shared, downloaded instead, dismissed in the share sheet, or neither. */
export type FileOutcome = 'shared' | 'downloaded' | 'dismissed' | 'failed';

export interface DocumentOutput {
  /** Opens the print dialog for the page as it is drawn (its print style sheet applies). */
  print(): void;
  share(file: MadeFile, title: string): Promise<FileOutcome>;
}

interface FileShareCapable {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** The browser's own. */
export function webDocumentOutput(
  nav: FileShareCapable = globalThis.navigator as FileShareCapable,
  doc: Document = globalThis.document,
): DocumentOutput {
  return {
    print() {
      doc.defaultView?.print();
    },
    async share(made, title) {
      const file = new File([made.text], made.name, { type: made.type });
      const data: ShareData = { title, files: [file] };
      if (typeof nav.share === 'function' && nav.canShare?.(data) === true) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
        }
      }
      try {
        const url = URL.createObjectURL(file);
        const link = doc.createElement('a');
        link.href = url;
        link.download = made.name;
        doc.body.append(link);
        link.click();
        link.remove();
        // The download has taken the file by the next task; the address is of no further use.
        setTimeout(() => URL.revokeObjectURL(url), 0);
        return 'downloaded';
      } catch {
        return 'failed';
      }
    },
  };
}

/**
 * A whole HTML document of one drawn element and the style sheet given, for a file that opens on
 * its own (no script, no outside resource).
 */
export function standaloneDocument(element: Element, title: string, css: string): string {
  const doc = element.ownerDocument;
  const root = doc.documentElement;
  const lang = root.getAttribute('lang') ?? 'ar';
  const dir = root.getAttribute('dir') ?? 'rtl';
  const escapedTitle = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapedTitle}</title><style>${css}</style></head><body>${element.outerHTML}</body></html>`;
}
