import { signal } from '@preact/signals';
import type { FareBreakdown, Trip, TripReceipt } from '@zunari/core';
import { TripStatus } from '@zunari/core/models/trip-status';
import {
  type DocumentOutput,
  type FileOutcome,
  type MadeFile,
  webDocumentOutput,
} from '@zunari/core/platform/document-output';
import { tripInvoiceQr } from '@zunari/core/receipt/invoice-qr';
import { ScreenState } from '@zunari/core/ui/screen-state';

/** What the receipt shows: the trip's receipt, its breakdown and the QR payload of the two. */
export interface InvoiceContent {
  readonly receipt: TripReceipt;
  readonly breakdown: FareBreakdown;
  /** Of a cancellation fee: its fare lines are all 0 and are not listed. */
  readonly feeOnly: boolean;
  readonly qr: string;
}

/** The simplified tax invoice of a trip; null when its record does not carry what one needs. */
export function invoiceOf(trip: Trip): InvoiceContent | null {
  const qr = tripInvoiceQr(trip);
  if (qr === null || trip.receipt === null || trip.fareBreakdown === null) return null;
  return {
    receipt: trip.receipt,
    breakdown: trip.fareBreakdown,
    feeOnly: trip.status === TripStatus.cancelled,
    qr,
  };
}

/** A file name made of the invoice number's letters, digits and dashes only. */
export function receiptFileName(invoiceNumber: string): string {
  const safe = invoiceNumber.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return `receipt-${safe || 'invoice'}.html`;
}

export interface ReceiptOptions {
  /** @default the browser's print dialog and share sheet */
  readonly output?: DocumentOutput;
}

/** The receipt screen: the invoice, printed (or saved as PDF) from the browser, or shared as a file. */
export class ReceiptState extends ScreenState {
  readonly _invoice: InvoiceContent | null;
  readonly _sharing = signal(false);
  /** How the last share ended; none before. */
  readonly _shared = signal<FileOutcome | null>(null);
  private readonly _output: DocumentOutput;

  constructor(
    readonly trip: Trip,
    options: ReceiptOptions = {},
  ) {
    super();
    this._invoice = invoiceOf(trip);
    this._output = options.output ?? webDocumentOutput();
  }

  _print(): void {
    if (this._invoice !== null) this._output.print();
  }

  /** `makeFile` draws the invoice as a document of its own at the moment of sharing. */
  async _share(makeFile: () => MadeFile, title: string): Promise<void> {
    if (this._invoice === null || this._sharing.peek()) return;
    this._sharing.value = true;
    try {
      const outcome = await this._output.share(makeFile(), title);
      if (!this.lifetime.aborted) this._shared.value = outcome;
    } finally {
      if (!this.lifetime.aborted) this._sharing.value = false;
    }
  }
}
