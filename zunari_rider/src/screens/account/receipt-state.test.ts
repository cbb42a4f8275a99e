/*
 * Exercises ReceiptState with no browser behind it. `ended` parses a record shaped like the
 * backend's into a Trip, and `output` replaces printing and sharing with recorders. Each test
 * gives both to the constructor, then compares the state's invoice and signals with what the
 * recorders received.
 */
import { Trip } from '@zunari/core/models/trip';
import type { DocumentOutput, FileOutcome, MadeFile } from '@zunari/core/platform/document-output';
import { simplifiedInvoiceQr } from '@zunari/core/receipt/invoice-qr';
import { describe, expect, it, vi } from 'vitest';
import { ReceiptState } from './receipt-state';

/**
 * `fields` is spread last, so a test can replace a whole part of the record, for instance with
 * null.
 */
const ended = (fields: Record<string, unknown> = {}) =>
  Trip.fromJson({
    id: 3,
    status: 'completed',
    pickup: { address: 'Olaya', lat: 24.69, lng: 46.68 },
    dropoff: { address: 'Riyadh Park', lat: 24.75, lng: 46.63 },
    total_fare: 28.22,
    fare_breakdown: { subtotal: 24.54, vat_rate: 0.15, vat_amount: 3.68, total: 28.22 },
    receipt: {
      invoice_number: 'INV-00000003',
      issued_at: '2027-01-03T07:03:54.828Z',
      seller_name: 'Zunari Sample Rides (not a real seller)',
      seller_vat_number: '300000000000003',
    },
    ...fields,
  });

function output(outcome: FileOutcome = 'shared') {
  const shared: MadeFile[] = [];
  const print = vi.fn(() => undefined);
  const out: DocumentOutput = {
    print,
    share: vi.fn(async (file: MadeFile) => {
      shared.push(file);
      return outcome;
    }),
  };
  return { out, shared, print };
}

const file: MadeFile = { name: 'receipt-INV-00000003.html', type: 'text/html', text: '<p>receipt</p>' };

describe('ReceiptState', () => {
  it("carries the invoice's QR payload: seller, VAT number, time of issue, total and VAT of the breakdown", () => {
    const state = new ReceiptState(ended(), { output: output().out });
    // The record's time has 828 milliseconds and this one has none, so the two payloads match only
    // if whole seconds are encoded.
    expect(state._invoice?.qr).toBe(
      simplifiedInvoiceQr({
        sellerName: 'Zunari Sample Rides (not a real seller)',
        vatNumber: '300000000000003',
        issuedAt: new Date('2027-01-03T07:03:54Z'),
        total: 28.22,
        vatAmount: 3.68,
      }),
    );
  });

  it('prints and shares, one share at a time, and says how the share ended', async () => {
    const { out, shared, print } = output('downloaded');
    const state = new ReceiptState(ended(), { output: out });
    state._print();
    expect(print).toHaveBeenCalledTimes(1);
    const first = state._share(() => file, 'Simplified tax invoice INV-00000003');
    // The first share is deliberately not awaited: it has run as far as its own await, so
    // `_sharing` is already true and this second call returns without reaching the output.
    await state._share(() => file, 'again');
    await first;
    expect(shared).toEqual([file]);
    expect([state._shared.value, state._sharing.value]).toEqual(['downloaded', false]);
  });

  it.each([
    ['no receipt', { receipt: null }],
    ['no breakdown', { fare_breakdown: null }],
  ])('with %s there is no invoice, nothing to print and nothing to share', async (_case, fields) => {
    const { out, shared, print } = output();
    const state = new ReceiptState(ended(fields), { output: out });
    expect(state._invoice).toBeNull();
    // Called directly, as no button would offer it: the state itself must refuse.
    state._print();
    await state._share(() => file, 'title');
    expect([print.mock.calls.length, shared.length]).toEqual([0, 0]);
  });
});
