// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standaloneDocument, webDocumentOutput } from './document-output';

const made = { name: 'receipt-INV-1.html', type: 'text/html', text: '<p>receipt</p>' };

// The spies sit on the shared anchor prototype and on `URL`, so without restoring them one case's
// stubs would still be in place for the next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Downloads started through a link, as the browser would take them. */
function downloads(): string[] {
  const names: string[] = [];
  // A plain function rather than an arrow, because the clicked link arrives as `this`; its
  // `download` attribute holds the file name by then.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:receipt');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return names;
}

describe('webDocumentOutput.share', () => {
  it('hands the file to a share sheet that takes files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const taken = downloads();
    const outcome = await webDocumentOutput({ share, canShare: () => true }).share(made, 'Receipt');
    expect(outcome).toBe('shared');
    const file = share.mock.calls[0]![0].files![0]!;
    expect([file.name, file.type, await file.text()]).toEqual([made.name, made.type, made.text]);
    // An empty list shows that `share` returned before it made a link.
    expect(taken).toEqual([]);
  });

  it.each([
    ['no share sheet', {}],
    ['a share sheet that takes no files', { share: vi.fn(), canShare: () => false }],
    [
      'a share sheet that refuses',
      {
        share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
        // Must be true for `share` to be called at all; its NotAllowedError is then caught and
        // falls through to the download.
        canShare: () => true,
      },
    ],
  ])('%s: the file is downloaded instead', async (_case, nav) => {
    // Has to run before `share`, since it installs the spies that record the click.
    const taken = downloads();
    expect(await webDocumentOutput(nav).share(made, 'Receipt')).toBe('downloaded');
    expect(taken).toEqual([made.name]);
  });

  it('a share sheet the rider closed downloads nothing', async () => {
    const taken = downloads();
    const nav = {
      share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))),
      canShare: () => true,
    };
    // The error's name alone decides this: AbortError ends as dismissed, while any other rejection
    // goes on to the download.
    expect(await webDocumentOutput(nav).share(made, 'Receipt')).toBe('dismissed');
    expect(taken).toEqual([]);
  });
});

describe('standaloneDocument', () => {
  it("is the element alone in the page's language and direction, its title escaped", () => {
    document.documentElement.setAttribute('lang', 'ar');
    document.documentElement.setAttribute('dir', 'rtl');
    const paper = document.createElement('article');
    paper.textContent = '<script>x</script>';
    const html = standaloneDocument(paper, 'A & <B>', 'p{color:#000}');
    expect(html).toContain('<html lang="ar" dir="rtl">');
    // The title is escaped by character code (& is 38, < is 60, > is 62), whereas the article's
    // text below gets its named entities from `outerHTML`.
    expect(html).toContain('<title>A &#38; &#60;B&#62;</title>');
    expect(html).toContain('<article>&lt;script&gt;x&lt;/script&gt;</article>');
    expect(html).not.toContain('<script>');
  });
});
