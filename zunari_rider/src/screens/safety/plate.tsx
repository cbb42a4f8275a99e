import './safety.css';
import type { ComponentChild } from 'preact';

const _graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * A plate as a screen reader should say it, one sign at a time: "ABC 1234" gives "A B C 1 2 3 4",
 * so "1234" is not read as one thousand two hundred and thirty-four and "ABC" not as a word.
 */
export function spelledPlate(plate: string): string {
  const signs = _graphemes ? Array.from(_graphemes.segment(plate), (s) => s.segment) : Array.from(plate);
  return signs.filter((sign) => sign.trim() !== '').join(' ');
}

/**
 * A plate drawn as it is written, in the class given (its size), and named for screen readers
 * sign by sign. The drawn text is hidden from them, so the plate is heard once.
 */
export function _Plate({
  plate,
  class: className,
  testId,
}: {
  plate: string;
  class: string;
  testId: string;
}): ComponentChild {
  return (
    <span class={className} data-testid={testId}>
      <span aria-hidden="true" dir="auto" data-plate-text>
        {plate}
      </span>
      <span class="zn-visually-hidden">{spelledPlate(plate)}</span>
    </span>
  );
}
