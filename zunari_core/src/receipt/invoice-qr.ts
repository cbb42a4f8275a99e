import type { Trip } from '../models/trip';

/** The five fields a simplified tax invoice's QR code carries. */
export interface SimplifiedInvoiceFields {
  readonly sellerName: string;
  /** The seller's VAT registration number. */
  readonly vatNumber: string;
  /** The time of issue; written as ISO 8601 in UTC to the second ("2027-01-03T06:47:04Z"). */
  readonly issuedAt: Date;
  /** The total with VAT, in the invoice's currency; written with two decimals. */
  readonly total: number;
  /** The VAT amount; written with two decimals. */
  readonly vatAmount: number;
}

/** A value's UTF-8 bytes may not exceed what one length byte can count. */
const MAX_VALUE_BYTES = 255;

/** An amount as the invoice writes it: two decimals, a dot, no grouping ("1000.00"). */
const amount = (value: number): string => value.toFixed(2);

/** The time of issue to the second, in UTC. */
const isoSeconds = (at: Date): string => at.toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * The QR payload of a simplified tax invoice: tags 1 seller's name, 2 VAT registration number,
 * 3 time of issue, 4 total with VAT, 5 VAT amount, each as one tag byte, one length byte (the value's
 * length in UTF-8 bytes, not characters) and the value in UTF-8; the whole in Base64. Throws a
 * RangeError for a value longer than 255 bytes, which the format cannot hold (nothing is cut).
 */
export function simplifiedInvoiceQr(fields: SimplifiedInvoiceFields): string {
  const values = [
    fields.sellerName,
    fields.vatNumber,
    isoSeconds(fields.issuedAt),
    amount(fields.total),
    amount(fields.vatAmount),
  ];
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  values.forEach((value, index) => {
    const utf8 = encoder.encode(value);
    if (utf8.length > MAX_VALUE_BYTES)
      throw new RangeError(`tag ${index + 1} is ${utf8.length} bytes long; at most ${MAX_VALUE_BYTES} fit`);
    bytes.push(index + 1, utf8.length, ...utf8);
  });
  return btoa(String.fromCharCode(...bytes));
}

/**
 * The QR payload of an ended trip's receipt: its seller and time of issue with the total and VAT of
 * its breakdown. Null when the trip carries no receipt or no breakdown (no amounts to vouch for).
 */
export function tripInvoiceQr(trip: Trip): string | null {
  const { receipt, fareBreakdown } = trip;
  if (receipt === null || fareBreakdown === null) return null;
  return simplifiedInvoiceQr({
    sellerName: receipt.sellerName,
    vatNumber: receipt.sellerVatNumber,
    issuedAt: receipt.issuedAt,
    total: fareBreakdown.total,
    vatAmount: fareBreakdown.vatAmount,
  });
}
