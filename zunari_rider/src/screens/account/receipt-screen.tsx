// The simplified tax invoice of an ended trip, in the rider's language, with its QR code. It comes
// in a chunk of its own with the QR encoder, fetched when a receipt is first opened.

import './receipt-screen.css';
import { mdiPrinter, mdiShareVariant } from '@mdi/js';
import type { Trip } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { formatMoney } from '@zunari/core/l10n/number-format';
import { formatTripDate } from '@zunari/core/l10n/trip-date';
import { standaloneDocument } from '@zunari/core/platform/document-output';
import type { Navigator } from '@zunari/core/ui/navigator';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { BackArrow, TopBar } from '@zunari/core/ui/top-bar';
import type { ComponentChild } from 'preact';
import { useRef } from 'preact/hooks';
import { NavigatorScope } from '../../navigator-scope';
import { breakdownLines } from '../request/estimate-format';
import { QrCode } from './qr-code';
import { type InvoiceContent, ReceiptState, receiptFileName } from './receipt-state';

/**
 * Each pair holds the English text first and the Arabic second, and `l10n.pick` chooses between
 * them, so swapping the two shows the wrong language. `as const` keeps the exact keys while
 * `satisfies` checks every value, so a misspelt key or a missing translation is a compile error.
 */
export const receiptTexts = {
  title: ['Receipt', 'الإيصال'],
  invoice: ['Simplified tax invoice', 'فاتورة ضريبية مبسطة'],
  vatNumber: ['VAT registration number', 'رقم التسجيل الضريبي'],
  invoiceNumber: ['Invoice number', 'رقم الفاتورة'],
  issuedAt: ['Date and time of issue', 'تاريخ ووقت الإصدار'],
  from: ['From', 'من'],
  to: ['To', 'إلى'],
  paidInCash: ['Paid in cash', 'دُفعت نقدًا'],
  sar: ['Amounts in SAR', 'المبالغ بالريال السعودي'],
  qr: ['The invoice’s QR code', 'رمز الفاتورة'],
  print: ['Print or save as PDF', 'اطبع أو احفظ PDF'],
  share: ['Share as a file', 'شارك ملفًّا'],
  noReceipt: ['This trip has no receipt.', 'لا إيصال لهذه الرحلة.'],
} as const satisfies Record<string, LocalText>;

/**
 * The date and time of issue with its year always written: "3 January 2027 · 7:03 AM". The history's
 * format is asked about a far-away day, so it never says "Today" and always names the year.
 */
function issueTime(at: Date, l10n: AppLocalizations): string {
  // The pretended today is 1 January a century after the issue year: a receipt of 2027 is
  // formatted as seen from 2127. Month 0 is January.
  return formatTripDate(at, { l10n, now: new Date(at.getFullYear() + 100, 0, 1) });
}

/**
 * Everything on the screen hangs on whether ReceiptState could build an invoice from the trip.
 * With one, the paper and its two buttons are drawn; without one, a single sentence takes their
 * place and neither button exists.
 */
export function ReceiptScreen(props: { trip: Trip; navigator: Navigator }): ComponentChild {
  const state = useScreenState(() => new ReceiptState(props.trip));
  const l10n = AppLocalizations.of();
  // Filled by the `<article>` in `_Paper` once it is mounted. It stays null for a trip without an
  // invoice, because then no paper is rendered.
  const paper = useRef<HTMLElement>(null);
  // A plain readonly field worked out in the constructor, not a signal, so it needs no
  // subscription and `share` below sees the same invoice as the markup.
  const invoice = state._invoice;
  // Hands the state a function instead of a finished file. `_share` calls it only after its own
  // checks, so a press made while another share is running never builds a document.
  const share = () => {
    const element = paper.current;
    // Besides covering a press with nothing mounted, this narrows both constants to non-null for
    // the closure passed to `_share`.
    if (!element || !invoice) return;
    const title = `${l10n.pick(receiptTexts.invoice)} ${invoice.receipt.invoiceNumber}`;
    // The promise is dropped because how the share ends is read from the state's signals. The
    // title serves twice, as the document's own and as the one given with the share.
    // `receiptFileCss` is declared further down the module, which works because it is read at the
    // press, long after the module has loaded.
    void state._share(
      () => ({
        name: receiptFileName(invoice.receipt.invoiceNumber),
        type: 'text/html',
        text: standaloneDocument(element, title, receiptFileCss),
      }),
      title,
    );
  };
  // The bar and the buttons lie outside the article that `paper` points to, so a shared file holds
  // the receipt without the controls. Reading `_sharing.value` here redraws the screen as a share
  // starts and ends, which keeps the button disabled in between; `_share` checks the same flag
  // again for itself.
  return (
    <div class="zn-receipt" data-testid="receipt">
      <div class="zn-receipt__controls">
        <TopBar
          title={l10n.pick(receiptTexts.title)}
          leading={<BackArrow onPressed={() => props.navigator.maybePop()} />}
        />
      </div>
      <div class="zn-receipt__scroll">
        {invoice === null ? (
          <p class="zn-body-medium">{l10n.pick(receiptTexts.noReceipt)}</p>
        ) : (
          <>
            <_Paper trip={props.trip} invoice={invoice} paperRef={paper} />
            <div class="zn-receipt__controls zn-receipt__buttons">
              <button
                type="button"
                class="zn-button-filled"
                data-testid="receipt-print"
                onClick={() => state._print()}
              >
                <Icon path={mdiPrinter} size={18} />
                {l10n.pick(receiptTexts.print)}
              </button>
              <button
                type="button"
                class="zn-button-outlined"
                data-testid="receipt-share"
                disabled={state._sharing.value}
                onClick={share}
              >
                <Icon path={mdiShareVariant} size={18} />
                {l10n.pick(receiptTexts.share)}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** The receipt on the app's stack. */
export function RiderReceiptScreen({ trip }: { trip: Trip }): ComponentChild {
  // The navigator is looked up here and passed on as a prop, so ReceiptScreen itself does not
  // depend on NavigatorScope.
  return <ReceiptScreen trip={trip} navigator={NavigatorScope.of()} />;
}

/**
 * Seller, numbers, time and amounts come from the invoice, but the two addresses come from the
 * trip, as the receipt record is not asked for them. Whatever is placed inside the article also
 * ends up in the shared file, the QR code included, since it is inline SVG and needs no image
 * beside it.
 */
function _Paper(props: {
  trip: Trip;
  invoice: InvoiceContent;
  paperRef: { current: HTMLElement | null };
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const { trip, invoice } = props;
  const { receipt, breakdown } = invoice;
  const all = breakdownLines(breakdown, l10n);
  const lines = invoice.feeOnly ? all.slice(all.findIndex((line) => line.dividerBefore)) : all;
  // The class names and the `data-style` and `data-divider` attributes are what `receiptFileCss`
  // selects on, so renaming one here means renaming it there. An empty string writes the
  // `data-divider` attribute and undefined leaves it out, which is what `tr[data-divider]` tells
  // apart. An amount is tested against undefined, so a 0 is still printed.
  return (
    <article class="zn-receipt__paper" data-testid="receipt-paper" ref={props.paperRef}>
      <h2 class="zn-receipt__heading">{l10n.pick(receiptTexts.invoice)}</h2>
      <p class="zn-receipt__seller" data-testid="receipt-seller">
        {receipt.sellerName}
      </p>
      <dl class="zn-receipt__facts">
        <_Row
          label={receiptTexts.vatNumber}
          value={receipt.sellerVatNumber}
          testid="receipt-vat-number"
          ltr
        />
        <_Row
          label={receiptTexts.invoiceNumber}
          value={receipt.invoiceNumber}
          testid="receipt-invoice-number"
          ltr
        />
        <_Row
          label={receiptTexts.issuedAt}
          value={issueTime(receipt.issuedAt, l10n)}
          testid="receipt-issued"
        />
        <_Row label={receiptTexts.from} value={trip.pickupAddress || '—'} testid="receipt-from" />
        <_Row label={receiptTexts.to} value={trip.dropoffAddress || '—'} testid="receipt-to" />
      </dl>
      <p class="zn-receipt__currency">{l10n.pick(receiptTexts.sar)}</p>
      <table class="zn-receipt__lines">
        <tbody>
          {lines.map((line) => (
            <tr
              key={line.label[0]}
              data-style={line.style}
              data-divider={line.dividerBefore ? '' : undefined}
              data-testid="receipt-line"
            >
              <th scope="row">
                {l10n.pick(line.label)}
                {line.detail !== undefined && <span class="zn-receipt__detail"> {line.detail}</span>}
              </th>
              <td>{line.amount !== undefined ? formatMoney(line.amount) : ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="zn-receipt__paid" data-testid="receipt-paid">
        {l10n.pick(receiptTexts.paidInCash)}
      </p>
      <QrCode class="zn-receipt__qr" text={invoice.qr} label={l10n.pick(receiptTexts.qr)} />
    </article>
  );
}

/**
 * With `ltr` the value is isolated and forced left to right, so a number such as INV-00000003
 * keeps the order of its parts inside Arabic text. Addresses and the time of issue go without it
 * and follow the direction of the page.
 */
function _Row(props: { label: LocalText; value: string; testid: string; ltr?: boolean }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-receipt__row">
      <dt>{l10n.pick(props.label)}</dt>
      <dd data-testid={props.testid}>{props.ltr ? <bdi dir="ltr">{props.value}</bdi> : props.value}</dd>
    </div>
  );
}

/** The shared file's style: the receipt alone, black on white, as it prints. */
const receiptFileCss = `body{margin:24px;background:#fff;color:#000;font-family:system-ui,sans-serif}
.zn-receipt__paper{max-width:480px;margin:auto}
.zn-receipt__heading{font-size:20px;margin:0 0 8px}
.zn-receipt__seller{font-weight:700;margin:0 0 12px}
.zn-receipt__row{display:flex;justify-content:space-between;gap:12px;margin:4px 0}
.zn-receipt__row dd{margin:0;text-align:end}
.zn-receipt__lines{width:100%;border-collapse:collapse;margin:8px 0}
.zn-receipt__lines th{text-align:start;font-weight:400;padding:3px 0}
.zn-receipt__lines td{text-align:end;padding:3px 0;font-variant-numeric:tabular-nums}
.zn-receipt__lines tr[data-divider] th,.zn-receipt__lines tr[data-divider] td{border-top:1px solid #000}
.zn-receipt__lines tr[data-style=total] th,.zn-receipt__lines tr[data-style=total] td{font-weight:700}
.zn-receipt__paid{font-weight:700}
.zn-receipt__qr{display:block;width:40mm;height:40mm;margin:12px auto 0}`;
