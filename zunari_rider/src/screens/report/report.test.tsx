// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ApiException } from '@zunari/core/api/api-exception';
import type { OutgoingReport } from '@zunari/core/api/reports-repository';
import { failureTexts } from '@zunari/core/api/transport-failure';
import { LocalizationsContext, localText, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { RecordFormatError } from '@zunari/core/models/json-reader';
import { TripReport } from '@zunari/core/models/trip-report';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, tripRecord } from '../trip/testing/trip-fakes';
import {
  clipToCodePoints,
  codePoints,
  ReportFormState,
  type ReportsService,
  reportMaxLength,
  showsSomething,
} from './report-form-state';
import { _ReportForm } from './report-sheet';
import { TripReportEntry } from './trip-report-entry';
import type { OpenReportForm } from './trip-reports-state';
import { TripReportsState } from './trip-reports-state';

/**
 * Month 0 is January. The date is built from local parts, so it reads 9:05 on the local clock in
 * whichever time zone the tests run, which the list test below relies on.
 */
const at = new Date(2027, 0, 3, 9, 5);
const report = (id: number, category = 'lost_item') =>
  new TripReport({ id, category, status: 'received', createdAt: at });

/** The backend's side of reports: `sent` keeps every request, each answered by `answer`. */
function fakeService(list: readonly TripReport[] | null = []) {
  // Filled by the default `sendReport` below; a test that replaces that implementation has to push
  // here itself if it wants its request recorded.
  const sent: Array<{ tripId: number; report: OutgoingReport; signal?: AbortSignal }> = [];
  // `satisfies` checks the shape against `ReportsService` but keeps the mock types, so tests can
  // still call `mockRejectedValueOnce` and the like. A null list plays a backend that takes no
  // reports, an empty one a backend that has none yet.
  const service = {
    reports: vi.fn(async (_tripId: number, _signal?: AbortSignal) => list),
    sendReport: vi.fn(async (tripId: number, r: OutgoingReport, signal?: AbortSignal) => {
      sent.push({ tripId, report: r, signal });
      // The answer echoes the category that was sent, under the fixed id 7, which tests use to
      // recognise the stored report.
      return report(7, r.category);
    }),
  } satisfies ReportsService;
  return { service, sent };
}

/**
 * The components take their language from this context, so a test picks English or Arabic here and
 * not through a prop.
 */
function draw(content: ComponentChild, locale: 'en' | 'ar' = 'en') {
  return render(
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {content}
    </LocalizationsContext.Provider>,
  );
}

// Unmounts what a test drew; `screen` searches the whole document and would otherwise find
// elements of earlier tests.
afterEach(cleanup);

describe('the description counts and clips by code points', () => {
  // The emoji row tells the two ways of counting apart: two bags are 4 UTF-16 units in `length`,
  // but 2 code points.
  it.each([
    ['plain', 'abc', 3],
    ['Arabic', 'فقدت', 4],
    ['an emoji outside the basic plane is one', '👜👜', 2],
  ])('%s', (_name, text, count) => {
    expect(codePoints(text)).toBe(count);
  });

  it('a paste beyond the limit keeps the first 1000 code points, never half an emoji', () => {
    // 999 letters and two emoji make 1001 code points but 1003 UTF-16 units. Cutting at 1000 units
    // would split the first emoji's surrogate pair; cutting at 1000 code points keeps it whole and
    // drops the second.
    const text = `${'a'.repeat(999)}👜👜`;
    expect(clipToCodePoints(text, reportMaxLength)).toBe(`${'a'.repeat(999)}👜`);
  });

  // Trimming alone would not pass these rows: the zero-width space, the joiner, the variation
  // selector, the blank braille cell and the Hangul filler are not whitespace to `trim`, yet they
  // leave nothing to read.
  it.each([
    ['', false],
    ['   \n\t', false],
    ['\u200b\u200d\ufe0f', false],
    ['\u2800\u3164', false],
    [' x ', true],
    ['؟', true],
  ])('%j shows something: %s', (text, shows) => {
    expect(showsSomething(text)).toBe(shows);
  });
});

describe('ReportFormState', () => {
  // A form that can be sent at once. The spaces around the text are deliberate: the state keeps
  // them while a send strips them, and tests below check both. The key is passed in so that
  // requests can be compared with a known value.
  const ready = (service: ReportsService, key = 'key-1') => {
    const form = new ReportFormState(41, service, key);
    form._choose('lost_item');
    form._onTextInput('  My bag is on the back seat  ');
    return form;
  };

  it.each([
    ['no category', null, 'Bag', false],
    ['no text', 'fare' as const, '', false],
    ['text that shows nothing', 'fare' as const, ' \u200b ', false],
    ['a category and a text', 'fare' as const, 'Bag', true],
  ])('%s: send offered %s', (_name, category, text, can) => {
    const form = new ReportFormState(41, fakeService().service, 'k');
    // A null category leaves the form as it starts, with nothing chosen.
    if (category) form._choose(category);
    form._onTextInput(text);
    expect(form._canSend.value).toBe(can);
  });

  it('sends the trimmed text with its key and the form lifetime, then shows the report', async () => {
    const { service, sent } = fakeService();
    const form = ready(service);
    await form._send();
    // Comparing the whole array also proves that exactly one request went out. The signal is the
    // form's own lifetime, which ties the request to the form.
    expect(sent).toEqual([
      {
        tripId: 41,
        report: { category: 'lost_item', text: 'My bag is on the back seat', idempotencyKey: 'key-1' },
        signal: form.lifetime,
      },
    ]);
    expect(form._sent.value?.id).toBe(7);
    // Category and text are still filled in, so it is the finished send alone that turns the
    // button off.
    expect(form._canSend.value).toBe(false);
  });

  it('a second tap while sending sends nothing more; a retry after a failure reuses the key', async () => {
    const { service, sent } = fakeService();
    // Keeps the first answer open until the test rejects it, so the busy state can be observed in
    // between.
    const first = deferred<TripReport>();
    // Replaces one call only; the retry falls through to the default, which succeeds. This one
    // records its request too, since the keys of both are compared at the end.
    service.sendReport.mockImplementationOnce(async (tripId, r, signal) => {
      sent.push({ tripId, report: r, signal });
      return first.promise;
    });
    const form = ready(service, 'one-key');
    const sending = form._send();
    // Started without awaiting the first. The count is checked straight after, so the first send
    // must reach the service, and block the second, before it yields.
    void form._send();
    expect(service.sendReport).toHaveBeenCalledTimes(1);
    expect(form._sending.value).toBe(true);
    first.reject(new ApiException('Server busy', { statusCode: 503 }));
    await sending;
    expect(form._error.value).toBe('Server busy');
    expect(form._sending.value).toBe(false);
    await form._send();
    // The same key on both attempts marks the retry as the same report and not a new one, which
    // matters when the first was stored but its answer was lost.
    expect(sent.map((s) => s.report.idempotencyKey)).toEqual(['one-key', 'one-key']);
    expect(form._sent.value).not.toBeNull();
    // A send after success does nothing: the count stays at 2, the failed attempt and the retry.
    await form._send();
    expect(service.sendReport).toHaveBeenCalledTimes(2);
  });

  // Each of these answers puts its message on the form, but only 404 also means that reports are
  // not offered; after 422 or 429 the entry under the trip stays.
  it.each([
    [422, 'The description must contain visible characters.', false],
    [429, 'You have sent the most reports allowed today. Try again later.', false],
    [404, 'Not found', true],
  ])('a %i answer: its message, not offered %s', async (statusCode, message, notOffered) => {
    const { service } = fakeService();
    service.sendReport.mockRejectedValueOnce(new ApiException(message, { statusCode }));
    const form = ready(service);
    await form._send();
    expect(form._error.value).toBe(message);
    expect(form._notOffered.value).toBe(notOffered);
    expect(form._sent.value).toBeNull();
  });

  it('an answer that is not a report ends the busy state with a message', async () => {
    const { service } = fakeService();
    // The error names a field and types, which mean nothing to a rider, so the general text for an
    // unexpected response is expected in its place.
    service.sendReport.mockRejectedValueOnce(new RecordFormatError('id', 'an integer', 'a text'));
    const form = ready(service);
    await form._send();
    expect(form._sending.value).toBe(false);
    expect(form._error.value).toBe(localText(failureTexts.unexpectedResponse));
  });

  it('nothing changes once sent or while sending', async () => {
    const { service } = fakeService();
    const form = ready(service);
    await form._send();
    form._choose('fare');
    // The refused input gets the held text back, which is what the view writes into the field. It
    // still has its outer spaces: trimming applies to the request, not to the held text.
    expect(form._onTextInput('other')).toBe('  My bag is on the back seat  ');
    expect(form._category.value).toBe('lost_item');
  });
});

describe('_ReportForm', () => {
  it('the five categories with their texts in both languages', () => {
    const form = new ReportFormState(41, fakeService().service, 'k');
    draw(<_ReportForm state={form} onDone={() => {}} />);
    // Reads the label around each radio, so order and wording are checked together and a category
    // drawn in another place fails.
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'I lost an item',
      "The driver's behaviour",
      'The fare',
      'My safety',
      'Something else',
    ]);
    // Takes the English drawing away first; with both in the document the query would find ten
    // radios. The same form state is then drawn again in Arabic.
    cleanup();
    draw(<_ReportForm state={form} onDone={() => {}} />, 'ar');
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'فقدت غرضًا',
      'سلوك السائق',
      'الأجرة',
      'سلامتي',
      'مشكلة أخرى',
    ]);
    expect(screen.getByTestId('report-send').textContent).toBe('إرسال البلاغ');
  });

  it('"My safety" brings the emergency call at once, above the categories', () => {
    const form = new ReportFormState(41, fakeService().service, 'k');
    draw(<_ReportForm state={form} onDone={() => {}} />);
    expect(screen.queryByTestId('emergency-call')).toBeNull();
    fireEvent.click(screen.getByTestId('report-category-safety'));
    const call = screen.getByTestId('emergency-call');
    expect(call.getAttribute('href')).toBe('tel:911');
    // The result describes where the categories stand relative to the call link. Matching exactly
    // the "following" bit means they come after it and neither element contains the other.
    expect(call.compareDocumentPosition(screen.getByTestId('report-categories'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // Choosing another category takes the link away again, so it follows the current choice and
    // not the first one.
    fireEvent.click(screen.getByTestId('report-category-fare'));
    expect(screen.queryByTestId('emergency-call')).toBeNull();
  });

  it('the count follows the text; send, then "We received your report"', async () => {
    const { service } = fakeService();
    const form = new ReportFormState(41, service, 'k');
    const done = vi.fn();
    draw(<_ReportForm state={form} onDone={done} />);
    const send = screen.getByTestId('report-send') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('report-category-lost_item'));
    fireEvent.input(screen.getByTestId('report-text'), { target: { value: 'Bag 👜' } });
    // Three letters, a space and one emoji count as 5, although the string's `length` is 6.
    expect(screen.getByTestId('report-count').textContent).toBe('5/1000');
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    // The confirmation appears only after the service's promise has settled, so it is awaited; the
    // form's own elements could be read directly.
    expect(await screen.findByText('We received your report')).toBeTruthy();
    fireEvent.click(screen.getByTestId('report-done'));
    expect(done).toHaveBeenCalledOnce();
  });

  it('a failure is shown and the form stays filled', async () => {
    const { service } = fakeService();
    service.sendReport.mockRejectedValueOnce(new ApiException('Too many reports', { statusCode: 429 }));
    const form = new ReportFormState(41, service, 'k');
    // Filled through the state before anything is drawn, which also shows that the view takes its
    // first values from there.
    form._choose('other');
    form._onTextInput('x');
    draw(<_ReportForm state={form} onDone={() => {}} />);
    fireEvent.click(screen.getByTestId('report-send'));
    expect((await screen.findByTestId('report-error')).textContent).toBe('Too many reports');
    expect((screen.getByTestId('report-text') as HTMLTextAreaElement).value).toBe('x');
  });
});

describe('TripReportsState and its entry', () => {
  const ended = tripRecord({ status: 'completed' });

  // Covers both conditions for the entry: the trip has ended, and the backend answered with a
  // list. The last row has an ended trip but a null list, so the entry stays hidden.
  it.each([
    ['searching', true, false],
    ['ongoing', true, false],
    ['completed', true, true],
    ['cancelled', true, true],
    ['completed', false, false],
  ])('a %s trip, backend offers reports %s: entry shown %s', async (status, offers, shown) => {
    const { service } = fakeService(offers ? [] : null);
    draw(<TripReportEntry trip={tripRecord({ status })} service={service} />);
    if (shown) expect(await screen.findByTestId('report-open')).toBeTruthy();
    else {
      // Absence gives nothing to wait for, so these turns let pending promise steps run before the
      // check.
      await Promise.resolve();
      await Promise.resolve();
      expect(screen.queryByTestId('report-open')).toBeNull();
    }
    // For a trip that is still running the backend is not even asked, because the check on the
    // trip comes before the request.
    expect(service.reports).toHaveBeenCalledTimes(status === 'completed' || status === 'cancelled' ? 1 : 0);
  });

  it('lists the reports with their times, and a sent one below them, once', async () => {
    // The list starts with report 3 and the opener answers with report 7, so the two can be told
    // apart by id and by category.
    const { service } = fakeService([report(3, 'fare')]);
    const open = vi.fn<OpenReportForm>(async () => report(7, 'lost_item'));
    draw(<TripReportEntry trip={ended} service={service} open={open} />);
    fireEvent.click(await screen.findByTestId('report-open'));
    await vi.waitFor(() => expect(screen.getAllByTestId('report-item')).toHaveLength(2));
    // The report that was already listed comes first and the new one is appended, which keeps the
    // oldest first. The patterns pin the category at the start and the time at the end, leaving
    // the date between them free.
    expect(screen.getAllByTestId('report-item').map((li) => li.textContent)).toEqual([
      expect.stringMatching(/^The fare.*9:05 AM$/),
      expect.stringMatching(/^I lost an item.*9:05 AM$/),
    ]);
    open.mockResolvedValueOnce(report(7, 'lost_item')); // the same report answered again
    fireEvent.click(screen.getByTestId('report-open'));
    // Waits for the second opening before counting. The id 7 is already held, so its answer adds
    // no row.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(screen.getAllByTestId('report-item')).toHaveLength(2);
  });

  it('a second tap while the form is open opens no second one; "not offered" hides the entry', async () => {
    const { service } = fakeService([]);
    // Holds the form open, as a rider still filling it in would, until the test closes it.
    const closed = deferred<'notOffered'>();
    const open = vi.fn<OpenReportForm>(() => closed.promise);
    const state = new TripReportsState(ended, service, open);
    // Loading has to come first: `_report` returns at once unless the backend's answer has already
    // set `_offered`.
    await state._load();
    const first = state._report();
    void state._report();
    expect(open).toHaveBeenCalledTimes(1);
    // The opener receives the state's own lifetime, so leaving the screen can end an open form.
    expect(open).toHaveBeenCalledWith(ended, state.lifetime);
    closed.resolve('notOffered');
    await first;
    expect(state._offered.value).toBe(false);
  });

  it('the list is asked with the lifetime; a list that fails leaves the entry hidden', async () => {
    const { service } = fakeService([]);
    // One failed answer. `_load` catches it and resolves normally, so the await below does not
    // throw and the entry keeps its initial hidden state.
    service.reports.mockRejectedValueOnce(new ApiException('down', { statusCode: 503 }));
    const state = new TripReportsState(ended, service, vi.fn());
    await state._load();
    expect(service.reports).toHaveBeenCalledWith(ended.id, state.lifetime);
    expect(state._offered.value).toBe(false);
  });
});
