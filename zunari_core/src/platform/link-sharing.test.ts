/*
 * Checks which outcome a link ends with for given mixes of share sheet, clipboard and page copy.
 * Plain objects stand in for the navigator and document, passed straight to `webLinkSharing`. The
 * `share` cases follow the fallback from sheet to clipboard, the `copy` cases the one from
 * clipboard to `execCommand`.
 */
import { describe, expect, it, vi } from 'vitest';
import { webLinkSharing } from './link-sharing';

const link = { title: 'T', text: 'X', url: 'https://z.app/t/abc' };
/**
 * The name must be set on the error: `share` tells a closed sheet from a refused one by `name`
 * alone, so a plain Error would end as 'copied'.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('webLinkSharing', () => {
  it.each([
    ['no share sheet', {}, 'copied'],
    ['a share sheet that refuses (no permission)', { share: failing('NotAllowedError') }, 'copied'],
    ['a share sheet that cannot take the link', { share: vi.fn(), canShare: () => false }, 'copied'],
    ['a share sheet the rider closed', { share: failing('AbortError') }, 'dismissed'],
    ['a share sheet that takes it', { share: () => Promise.resolve() }, 'shared'],
  ])('with %s: %s', async (_name, sheet, outcome) => {
    const writeText = vi.fn(() => Promise.resolve());
    const result = await webLinkSharing({ ...sheet, clipboard: { writeText } }).share(link);
    expect(result).toBe(outcome);
    // A dismissed sheet must leave the clipboard untouched, hence 0 writes there as well as for
    // 'shared'.
    expect(writeText).toHaveBeenCalledTimes(outcome === 'copied' ? 1 : 0);
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith(link.url);
  });

  it('answers failed when neither the share sheet nor the clipboard takes the link', async () => {
    // No clipboard at all returns early; the refused write below reaches 'failed' through the
    // catch.
    expect(await webLinkSharing({}).share(link)).toBe('failed');
    const writeText = failing('NotAllowedError');
    expect(await webLinkSharing({ clipboard: { writeText } }).share(link)).toBe('failed');
  });
});

describe('webLinkSharing.copy', () => {
  const refused = failing('NotAllowedError');
  it.each([
    ['the clipboard takes it', { clipboard: { writeText: () => Promise.resolve() } }, () => false, true],
    [
      'the clipboard refuses, the page copies the selection',
      { clipboard: { writeText: refused } },
      () => true,
      true,
    ],
    ['no clipboard, the page copies the selection', {}, () => true, true],
    ['neither', { clipboard: { writeText: refused } }, () => false, false],
    [
      'the page throws',
      {},
      () => {
        throw new Error('SecurityError');
      },
      false,
    ],
  ])('when %s: %s', async (_case, nav, execCommand, copied) => {
    // In the first row `execCommand` answers false, so true can only come from the clipboard.
    expect(await webLinkSharing(nav, { execCommand }).copy(link.url)).toBe(copied);
  });
});
