// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationsContext, lookupAppLocalizations } from '../l10n/app-localizations';
import { _initials, _palette, _paletteIndex, _ratingText, Avatar } from './avatar';

describe('Avatar initials', () => {
  // Only the first two words count, so "Abd al Rahman" gives "Aa", and the letter case is kept.
  it.each([
    ['', ''],
    ['   ', ''],
    ['Omar', 'O'],
    ['  Omar  ', 'O'],
    ['sara ahmed', 'sa'],
    ['Sara Ahmed', 'SA'],
    ['Abd al Rahman', 'Aa'],
    ['محمد علي', 'مع'],
    ['Sara\t\n Ahmed', 'SA'],
    ['e\u0301lise Martin', 'e\u0301M'], // letter with a combining accent stays whole
    ['👩‍⚕️ Nour', '👩‍⚕️N'], // a joined emoji is one character
    ['🇸🇦', '🇸🇦'],
  ])('%j gives %j', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

describe('Avatar gradient', () => {
  // Worked for "Ali": 65, then 65 × 31 + 108 = 2123, then 2123 × 31 + 105 = 65918, and 65918 % 6 =
  // 2, the green pair.
  it.each([
    ['', 0, '#FFC24B'],
    ['A', 5, '#37C7CE'], // h = 65
    ['abc', 0, '#FFC24B'], // h = 96354
    ['Ali', 2, '#3DD68C'], // h = 65918
    ['Omar', 3, '#FF8A3D'], // h = 2461359
    [' ', 2, '#3DD68C'], // h = 32: the hash runs over the untrimmed name
  ])('%j takes pair %i', (name, index, first) => {
    expect(_paletteIndex(name)).toBe(index);
    expect(_palette(name)[0]).toBe(first);
  });

  it('keeps the hash in 31 bits for long names (no overflow to negative or float)', () => {
    // h for "Mohammed Abdullah Al-Rashid", stepped by hand in BigInt to check the 32-bit arithmetic
    let h = 0n;
    // The mask is applied at each step, as in `_paletteIndex`; BigInt holds the product exactly
    // before it is cut to 31 bits.
    for (const c of 'Mohammed Abdullah Al-Rashid') h = (h * 31n + BigInt(c.charCodeAt(0))) & 0x7fffffffn;
    expect(_paletteIndex('Mohammed Abdullah Al-Rashid')).toBe(Number(h % 6n));
  });

  it('spaces around a name change the gradient but not the initials', () => {
    // The hashes are 992434993 and 2461359, which give pairs 1 and 3.
    expect(_paletteIndex(' Omar ')).not.toBe(_paletteIndex('Omar'));
    expect(_initials(' Omar ')).toBe(_initials('Omar'));
  });
});

describe('Avatar rating text', () => {
  // Rounding comes before formatting: 4.25 becomes 42.5, then 43, then "4.3", while 3.04 becomes
  // 30 and keeps its zero as "3.0".
  it.each([
    [4.25, '4.3'],
    [5, '5.0'],
    [4.8, '4.8'],
    [3.04, '3.0'],
  ])('%s is shown as %s', (rating, text) => {
    expect(_ratingText(rating)).toBe(text);
  });
});

describe('Avatar layout', () => {
  afterEach(cleanup);
  // Returns the render container, so its first element child is the avatar's root. The provider
  // sets the language of the fallback mark.
  const draw = (props: Parameters<typeof Avatar>[0], locale = 'en') =>
    render(
      <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
        <Avatar {...props} />
      </LocalizationsContext.Provider>,
    ).container;

  // An empty name has no initials, so the localized question mark stands in; its hash index is 0,
  // the gold pair.
  it.each([
    ['en', '?'],
    ['ar', '؟'],
  ])('an empty name in %s shows %s on gold', (locale, mark) => {
    const box = draw({ name: '', size: 46 }, locale);
    const circle = box.querySelector('[data-avatar-circle]') as HTMLElement;
    expect(circle.textContent).toBe(mark);
    expect(circle.style.background).toContain('#FFC24B');
  });

  // The 10 extra pixels make room for the pill below the circle: 52 + 10 = 62. Raising the badge
  // by the same 10 keeps it level with the circle's bottom edge.
  it('with badge and rating: box size + 10 high, badge 10 above the bottom, pill at the bottom', () => {
    const box = draw({ name: 'Omar Said', size: 52, verified: true, rating: 4.25 });
    const root = box.firstElementChild as HTMLElement;
    expect(root.style.height).toBe('62px');
    expect((box.querySelector('[data-avatar-badge]') as HTMLElement).style.bottom).toBe('10px');
    const pill = box.querySelector('[data-avatar-rating]') as HTMLElement;
    expect(pill.style.bottom).toBe('0px');
    expect(pill.textContent).toBe('4.3');
  });

  it('without a rating: no pill, the badge rests on the bottom, no extra height', () => {
    const box = draw({ name: 'Omar', size: 62, verified: true });
    expect((box.firstElementChild as HTMLElement).style.height).toBe('62px');
    expect(box.querySelector('[data-avatar-rating]')).toBeNull();
    // The component passes a bare 0 here, so the pattern accepts it with or without a unit.
    expect((box.querySelector('[data-avatar-badge]') as HTMLElement).style.bottom).toMatch(/^0(px)?$/);
  });

  it('an empty picture address behaves like none', () => {
    const box = draw({ name: 'Sara Ahmed', size: 46, imageUrl: '' });
    // The missing `img` is the real proof: initials also show while a picture is still loading, so
    // the text alone would not tell the two apart.
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('SA');
  });
});
