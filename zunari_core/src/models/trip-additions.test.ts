/*
 * Checks the trip's `fare_breakdown`, `rating` and `receipt`, and the separate message and report
 * records, by reading objects in the backend's form. Each group starts from one valid sample and
 * overrides single keys, so a failure can come only from the key changed. Parts of the trip that
 * are missing or null are accepted, while parts that are present but malformed fail the whole
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { RecordFormatError } from './json-reader';
import { Trip } from './trip';
import { TripMessage } from './trip-message';
import { TripReport } from './trip-report';

/**
 * Unlike a plain sample object, this already runs `Trip.fromJson`, so bad keys throw from the
 * helper itself and such a call has to sit inside a function given to `expect`.
 */
const trip = (extra: object = {}) =>
  Trip.fromJson({ id: 9, pickup: { lat: 24.7, lng: 46.6 }, dropoff: { lat: 24.8, lng: 46.7 }, ...extra });

/**
 * The amounts agree with each other: 8 + 12.95 + 5.92 = 26.87, which is above the minimum of 15,
 * so `minimum_applied` is false. At 15 % the VAT is 4.0305, rounded to 4.03, and the total is
 * 30.90. The tests check that these are read as sent, so keep the sums right by hand when changing
 * one.
 */
const breakdown = {
  base_fare: 8,
  distance_km: 7.4,
  distance_cost: 12.95,
  duration_min: 14.8,
  duration_cost: 5.92,
  min_fare: 15,
  minimum_applied: false,
  surge_multiplier: 1,
  subtotal: 26.87,
  vat_rate: 0.15,
  vat_amount: 4.03,
  total: 30.9,
  is_approximate: false,
};
/**
 * The VAT number has digits only but is text, and a row below checks that the same digits as a
 * JSON number are refused.
 */
const receipt = {
  invoice_number: 'INV-00000009',
  issued_at: '2027-01-03T06:47:04.120Z',
  seller_name: 'شركة زوناري',
  seller_vat_number: '300000000000003',
};

describe('an ended trip’s breakdown, rating and receipt', () => {
  it('are read when the answer carries them', () => {
    const t = trip({
      status: 'completed',
      fare_breakdown: breakdown,
      rating: { stars: 4, comment: 'شكرًا' },
      receipt,
    });
    expect(t.fareBreakdown).toMatchObject({
      subtotal: 26.87,
      vatAmount: 4.03,
      total: 30.9,
      isApproximate: false,
    });
    expect(t.rating).toEqual({ stars: 4, comment: 'شكرًا' });
    // `toEqual` compares dates by their time value, so the 120 ms must be kept. It also fails on
    // an additional member with a defined value.
    expect(t.receipt).toEqual({
      invoiceNumber: 'INV-00000009',
      issuedAt: new Date(Date.UTC(2027, 0, 3, 6, 47, 4, 120)),
      sellerName: 'شركة زوناري',
      sellerVatNumber: '300000000000003',
    });
  });

  // The rating is null in both cases, so the value alone cannot tell "not rated" from "not said".
  // `ratingKnown` keeps that difference: it is true as soon as the key is present, even with null.
  it.each([
    ['absent', {}, false],
    ['null', { fare_breakdown: null, rating: null, receipt: null }, true],
  ])('are none when %s; a null rating says "not rated", an absent one says nothing', (_name, keys, known) => {
    const t = trip({ status: 'completed', ...keys });
    expect([t.fareBreakdown, t.rating, t.receipt]).toEqual([null, null, null]);
    expect(t.ratingKnown).toBe(known);
  });

  it('reads a rating without a comment', () => {
    expect(trip({ rating: { stars: 5, comment: null } }).rating).toEqual({ stars: 5, comment: null });
    expect(trip({ rating: { stars: 5 } }).rating).toEqual({ stars: 5, comment: null });
  });

  // A required key inside an optional part counts as missing when it is null, as the invoice
  // number shows. The receipt's `issued_at` is strict, while an unreadable `requested_at` or
  // `completed_at` of a trip just becomes null.
  it.each([
    ['a breakdown that is a list', { fare_breakdown: [] }, 'fare_breakdown: expected an object'],
    [
      'a breakdown total as text',
      { fare_breakdown: { total: '30.90' } },
      'fare_breakdown.total: expected a number',
    ],
    ['a rating that is a number', { rating: 4 }, 'rating: expected an object'],
    ['a rating without stars', { rating: { comment: 'ok' } }, 'rating.stars: expected an integer'],
    ['half a star', { rating: { stars: 4.5 } }, 'rating.stars: expected an integer'],
    ['a comment that is a number', { rating: { stars: 4, comment: 7 } }, 'rating.comment: expected a string'],
    ['a receipt that is text', { receipt: 'INV-1' }, 'receipt: expected an object'],
    [
      'a receipt without its number',
      { receipt: { ...receipt, invoice_number: null } },
      'receipt.invoice_number: expected a string',
    ],
    [
      'a VAT number as a number',
      { receipt: { ...receipt, seller_vat_number: 300000000000003 } },
      'receipt.seller_vat_number: expected a string',
    ],
    [
      'a time of issue that is no time',
      { receipt: { ...receipt, issued_at: 'yesterday' } },
      'receipt.issued_at: expected an ISO-8601 date-time',
    ],
  ])('fail the record on %s', (_name, keys, message) => {
    expect(() => trip(keys)).toThrow(RecordFormatError);
    expect(() => trip(keys)).toThrow(message);
  });
});

/**
 * A driver's message with every key present. Overriding a key with undefined stands for leaving it
 * out, since the reader treats both alike.
 */
const message = (extra: object = {}) => ({
  id: 'm0000000007',
  from: 'driver',
  text: 'أنا في الطريق إليك',
  quick_reply: 'on_my_way',
  sent_at: '2027-01-03T06:50:00.000Z',
  read_at: null,
  ...extra,
});

describe('TripMessage', () => {
  it('reads a message of the contract, and the node’s form without its nulls', () => {
    expect(TripMessage.fromJson(message())).toEqual({
      id: 'm0000000007',
      from: 'driver',
      text: 'أنا في الطريق إليك',
      quickReply: 'on_my_way',
      sentAt: new Date(Date.UTC(2027, 0, 3, 6, 50)),
      readAt: null,
    });
    // Takes the two null keys out of the object, because this form omits them where the other
    // sends null. Both have to give the same record.
    const { quick_reply: _q, read_at: _r, ...node } = message({ from: 'rider', quick_reply: null });
    expect(TripMessage.fromJson(node)).toMatchObject({ from: 'rider', quickReply: null, readAt: null });
    expect(TripMessage.fromJson(message({ read_at: '2027-01-03T06:51:00Z' })).readAt).toEqual(
      new Date(Date.UTC(2027, 0, 3, 6, 51)),
    );
  });

  // An unknown key is kept and not turned into null, so new quick replies from the backend do not
  // make a message unreadable.
  it('keeps a quick reply it does not know, by its key', () => {
    expect(TripMessage.fromJson(message({ quick_reply: 'honk' })).quickReply).toBe('honk');
  });

  // A known quick reply is shown by its key in the reader's language, whatever language its `text`
  // was sent in. With an unknown key or none, the sent `text` is shown unchanged to both readers.
  it.each([
    ['the driver’s Arabic quick reply', message(), "I'm on my way", 'أنا في الطريق إليك'],
    [
      'the rider’s English quick reply',
      message({ from: 'rider', text: "I'm coming down", quick_reply: 'coming_down' }),
      "I'm coming down",
      'أنا نازل الآن',
    ],
    ['an unknown quick reply', message({ text: 'بيب', quick_reply: 'honk' }), 'بيب', 'بيب'],
    ['free text', message({ text: 'At gate 3', quick_reply: null }), 'At gate 3', 'At gate 3'],
  ])('shows %s in each reader’s language', (_name, json, en, ar) => {
    const m = TripMessage.fromJson(json);
    expect([m.shownText(lookupAppLocalizations('en')), m.shownText(lookupAppLocalizations('ar'))]).toEqual([
      en,
      ar,
    ]);
  });

  // The sender is limited to two values, while `quick_reply` may be any string. `sent_at` fails in
  // two ways: null is reported as a missing string, and 'now' as text that is no date-time.
  it.each([
    ['a numeric id', { id: 7 }, 'id: expected a string'],
    ['another sender', { from: 'dispatcher' }, 'from: expected "rider" or "driver"'],
    ['no text', { text: undefined }, 'text: expected a string'],
    ['a quick reply that is a number', { quick_reply: 1 }, 'quick_reply: expected a string'],
    ['a time sent that is no time', { sent_at: 'now' }, 'sent_at: expected an ISO-8601 date-time'],
    ['no time sent', { sent_at: null }, 'sent_at: expected a string'],
    ['a read time that is a number', { read_at: 1_767_000_000 }, 'read_at: expected a string'],
  ])('fails on %s', (_name, extra, failure) => {
    expect(() => TripMessage.fromJson(message(extra))).toThrow(RecordFormatError);
    expect(() => TripMessage.fromJson(message(extra))).toThrow(failure);
  });

  // The list starts fully reversed, and two messages share the same second. Sorting is stable, so
  // a comparison without the id would leave ...02 before ...01. The list is copied first because
  // `sort` reorders in place.
  it('orders by the time sent, then by id', () => {
    const at = (id: string, sent: string) => TripMessage.fromJson(message({ id, sent_at: sent }));
    const list = [
      at('m0000000003', '2027-01-03T06:50:01Z'),
      at('m0000000002', '2027-01-03T06:50:00Z'),
      at('m0000000001', '2027-01-03T06:50:00Z'),
    ];
    expect([...list].sort(TripMessage.compare).map((m) => m.id)).toEqual([
      'm0000000001',
      'm0000000002',
      'm0000000003',
    ]);
  });
});

describe('TripReport', () => {
  // A report's id is an integer, unlike a message's, which is text.
  it('reads the acknowledgement', () => {
    expect(
      TripReport.fromJson({
        id: 3,
        category: 'lost_item',
        status: 'received',
        created_at: '2027-01-03T07:00:00Z',
      }),
    ).toEqual({
      id: 3,
      category: 'lost_item',
      status: 'received',
      createdAt: new Date(Date.UTC(2027, 0, 3, 7)),
    });
  });

  // '03/01/2027' could mean 3 January or 1 March depending on who reads it, so it has to be
  // refused and not guessed at.
  it.each([
    ['an id as text', { id: '3' }, 'id: expected an integer'],
    ['no category', { category: null }, 'category: expected a string'],
    ['a time that is no time', { created_at: '03/01/2027' }, 'created_at: expected an ISO-8601 date-time'],
  ])('fails on %s', (_name, extra, failure) => {
    const json = {
      id: 3,
      category: 'fare',
      status: 'received',
      created_at: '2027-01-03T07:00:00Z',
      ...extra,
    };
    expect(() => TripReport.fromJson(json)).toThrow(failure);
  });
});
