/*
 * Checks the Base64 text built for an invoice QR code at two levels. The first suite passes plain
 * fields to `simplifiedInvoiceQr` and compares whole payloads, then decodes one to look at its tag
 * and length bytes. The second builds a `Trip` from JSON and checks that `tripInvoiceQr` picks the
 * right fields from it, or gives null.
 */
import { describe, expect, it } from 'vitest';
import { Trip } from '../models/trip';
import { simplifiedInvoiceQr, tripInvoiceQr } from './invoice-qr';

// Expected payloads were made apart from this code (Python: bytes([tag, len(utf8)]) + utf8, then
// base64); the first is the worked example of the e-invoicing guidance.
describe('simplifiedInvoiceQr', () => {
  // The time in the third row is cut, not rounded: 23:59:59.870 stays 23:59:59, where rounding up
  // would move the invoice into 2027.
  it.each([
    [
      'the Latin worked example',
      ['Bobs Records', '310122393500003', '2022-04-25T15:30:00Z', 1000, 150],
      'AQxCb2JzIFJlY29yZHMCDzMxMDEyMjM5MzUwMDAwMwMUMjAyMi0wNC0yNVQxNTozMDowMFoEBzEwMDAuMDAFBjE1MC4wMA==',
    ],
    [
      'an Arabic name of 17 characters and 32 bytes',
      ['شركة زوناري للنقل', '300000000000003', '2027-01-03T06:47:04Z', 28.75, 3.75],
      'ASDYtNix2YPYqSDYstmI2YbYp9ix2Yog2YTZhNmG2YLZhAIPMzAwMDAwMDAwMDAwMDAzAxQyMDI3LTAxLTAzVDA2OjQ3OjA0WgQFMjguNzUFBDMuNzU=',
    ],
    [
      'an Arabic name with hamza and madda, a fee, milliseconds dropped',
      ['مؤسسة الرحلة الآمنة', '399999999900003', '2026-12-31T23:59:59.870Z', 11.5, 1.5],
      'ASTZhdik2LPYs9ipINin2YTYsdit2YTYqSDYp9mE2KLZhdmG2KkCDzM5OTk5OTk5OTkwMDAwMwMUMjAyNi0xMi0zMVQyMzo1OTo1OVoEBTExLjUwBQQxLjUw',
    ],
    [
      'amounts under one riyal',
      ['Zunari Sample Rides (not a real seller)', '300000000000003', '2027-01-03T06:47:04Z', 0.05, 0.01],
      'ASdadW5hcmkgU2FtcGxlIFJpZGVzIChub3QgYSByZWFsIHNlbGxlcikCDzMwMDAwMDAwMDAwMDAwMwMUMjAyNy0wMS0wM1QwNjo0NzowNFoEBDAuMDUFBDAuMDE=',
    ],
  ] as const)('encodes %s', (_name, [sellerName, vatNumber, at, total, vatAmount], expected) => {
    const payload = simplifiedInvoiceQr({ sellerName, vatNumber, issuedAt: new Date(at), total, vatAmount });
    expect(payload).toBe(expected);
  });

  it('counts lengths in bytes: 127 Arabic letters fit in one length byte, 128 do not', () => {
    const fields = { vatNumber: '300000000000003', issuedAt: new Date(0), total: 1, vatAmount: 0.13 };
    // This letter takes two bytes in UTF-8, so 127 of them make 254, within the limit of 255,
    // while 128 make 256 and throw.
    const payload = simplifiedInvoiceQr({ ...fields, sellerName: 'ب'.repeat(127) });
    const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
    expect([bytes[0], bytes[1]]).toEqual([1, 254]);
    // The name's record fills bytes 0 to 255 (tag, length, 254 of text), so the next tag stands at
    // 256, followed by the VAT number's length of 15 digits.
    expect([bytes[256], bytes[257]]).toEqual([2, 15]);
    expect(() => simplifiedInvoiceQr({ ...fields, sellerName: 'ب'.repeat(128) })).toThrow(RangeError);
  });
});

describe('tripInvoiceQr', () => {
  const ended = (extra: object) =>
    Trip.fromJson({
      id: 9,
      status: 'completed',
      pickup: { lat: 24.7, lng: 46.6 },
      dropoff: { lat: 24.8, lng: 46.7 },
      ...extra,
    });
  const receipt = {
    invoice_number: 'INV-00000009',
    issued_at: '2027-01-03T06:47:04.120Z',
    seller_name: 'شركة زوناري للنقل',
    seller_vat_number: '300000000000003',
  };

  it('takes the seller and time from the receipt and the amounts from the breakdown', () => {
    // Same seller, second and amounts as the table's second row, hence the same payload; the
    // subtotal does not enter it.
    const trip = ended({ receipt, fare_breakdown: { subtotal: 25, vat_amount: 3.75, total: 28.75 } });
    expect(tripInvoiceQr(trip)).toBe(
      'ASDYtNix2YPYqSDYstmI2YbYp9ix2Yog2YTZhNmG2YLZhAIPMzAwMDAwMDAwMDAwMDAzAxQyMDI3LTAxLTAzVDA2OjQ3OjA0WgQFMjguNzUFBDMuNzU=',
    );
  });

  it.each([
    ['no receipt', { fare_breakdown: { total: 28.75 } }],
    ['no breakdown', { receipt }],
  ])('is none with %s', (_name, extra) => {
    expect(tripInvoiceQr(ended(extra))).toBeNull();
  });
});
