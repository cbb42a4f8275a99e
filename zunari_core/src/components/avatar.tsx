// The circular picture of a person: their initials on a gradient chosen from the name, or their
// picture; optionally a verified badge and a rating pill under the circle.
//
//   <Avatar name={user.name} imageUrl={user.avatarUrl} size={46} />
//   <Avatar name={driver.name} size={52} verified rating={driver.rating} />

import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { AppLocalizations, type LocalText } from '../l10n/app-localizations';
import { palette } from '../theme/palette';

/** Gradient pairs: the first colour at the top right, the second at the bottom left. */
export const avatarGradients: readonly (readonly [string, string])[] = [
  ['#FFC24B', '#E09A1F'], // gold
  ['#4DA3FF', '#2563EB'], // blue
  ['#3DD68C', '#12A268'], // green
  ['#FF8A3D', '#E2571E'], // orange
  ['#B07CFF', '#7C3AED'], // violet
  ['#37C7CE', '#0E8F96'], // teal
];

const _unknown: LocalText = ['?', '؟'];
const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function _firstGrapheme(word: string): string {
  for (const { segment } of _graphemes.segment(word)) return segment;
  return '';
}

/** First user-perceived character of the first two words, case kept; '' when there are none. */
export function _initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  return words.slice(0, 2).map(_firstGrapheme).join('');
}

/** Index of the gradient pair: a 31-multiplier hash over the untrimmed name's UTF-16 units. */
export function _paletteIndex(name: string): number {
  if (name.length === 0) return 0;
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    // Math.imul keeps h × 31 exact in 32 bits; the mask keeps the low 31 bits, as the rule says.
    h = (Math.imul(h, 31) + name.charCodeAt(i)) & 0x7fffffff;
  }
  return h % 6;
}

export function _palette(name: string): readonly [string, string] {
  return avatarGradients[_paletteIndex(name)]!; // _paletteIndex is 0–5, one per gradient
}

/** The rating as shown: rounded to one decimal, always with a point and Western digits. */
export function _ratingText(rating: number): string {
  return (Math.round(rating * 10) / 10).toFixed(1);
}

interface AvatarProps {
  name: string;
  imageUrl?: string | null;
  size: number;
  verified?: boolean;
  rating?: number | null;
}

export function Avatar({ name, imageUrl, size, verified = false, rating }: AvatarProps): ComponentChild {
  const l10n = AppLocalizations.of();
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasRating = rating !== undefined && rating !== null;
  const picture = imageUrl && imageUrl !== '' && failedUrl !== imageUrl ? imageUrl : null;
  const [first, second] = _palette(name);
  const initials = _initials(name) || l10n.pick(_unknown);
  const pictureShown = picture !== null && loadedUrl === picture;
  const badge = 0.32 * size;

  return (
    <div
      class="zn-avatar"
      style={{
        position: 'relative',
        width: `${size}px`,
        height: `${size + (hasRating ? 10 : 0)}px`,
        flex: 'none',
      }}
    >
      <div
        data-avatar-circle
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: `${size}px`,
          height: `${size}px`,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          background: `linear-gradient(to bottom left, ${first}, ${second})`,
          color: '#14161C',
          font: `700 ${0.38 * size}px/1 var(--zn-tajawal)`,
        }}
      >
        {pictureShown ? null : <span aria-hidden={picture ? 'true' : undefined}>{initials}</span>}
        {picture && (
          <img
            key={picture}
            src={picture}
            alt=""
            onLoad={() => setLoadedUrl(picture)}
            onError={() => setFailedUrl(picture)}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: pictureShown ? 1 : 0,
            }}
          />
        )}
      </div>
      {verified && (
        <div
          data-avatar-badge
          style={{
            position: 'absolute',
            left: 0, // the left in both reading directions
            bottom: hasRating ? '10px' : 0,
            boxSizing: 'border-box',
            width: `${badge}px`,
            height: `${badge}px`,
            borderRadius: '50%',
            background: palette.success,
            border: `2px solid ${palette.ink}`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <svg width={0.18 * size} height={0.18 * size} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4.5 12.5l5 5 10-11"
              fill="none"
              stroke={palette.ink}
              stroke-width="3.2"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </div>
      )}
      {rating !== undefined && rating !== null && (
        <div
          data-avatar-rating
          style={{
            position: 'absolute',
            bottom: 0,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: '2px',
            padding: '1px 6px',
            borderRadius: '20px',
            background: palette.field,
            border: `1px solid ${palette.outline}`,
            color: palette.cream,
            font: '600 10px/1.4 var(--zn-tajawal)',
            whiteSpace: 'nowrap',
            direction: 'ltr',
          }}
        >
          <svg width="11" height="11" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 3.2l2.6 5.5 6 .8-4.4 4.1 1.1 5.9L12 16.6l-5.3 2.9 1.1-5.9-4.4-4.1 6-.8z"
              fill={palette.gold}
              stroke={palette.gold}
              stroke-width="1.6"
              stroke-linejoin="round"
            />
          </svg>
          <span>{_ratingText(rating)}</span>
        </div>
      )}
    </div>
  );
}
