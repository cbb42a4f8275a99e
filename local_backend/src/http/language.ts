/*
 * Chooses between English and Arabic from an Accept-Language header and picks the matching half of
 * a text pair.
 */
import type { FastifyRequest } from 'fastify';

export type Language = 'ar' | 'en';

/** A text in both languages: [English, Arabic]. */
export type Text = readonly [en: string, ar: string];

/** The answer language: the first of "en"/"ar" by Accept-Language preference, Arabic when neither is asked for. */
export function requestLanguage(request: FastifyRequest): Language {
  return parseAcceptLanguage(request.headers['accept-language']);
}

export function parseAcceptLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  // "ar;q=0.5, en-US" ranks en (weight 1) over ar (0.5), so the answer is English; equal weights
  // keep header order.
  const ranked = value
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      // An unreadable weight counts as 0, and the filter below drops it just like an explicit q=0.
      return {
        primary: tag.trim().toLowerCase().split('-')[0],
        weight: Number.isFinite(weight) ? weight : 0,
        index,
      };
    })
    .filter((t) => t.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  // Other languages are skipped, not treated as a miss: "fr, en;q=0.3" still gives English.
  for (const tag of ranked) if (tag.primary === 'en' || tag.primary === 'ar') return tag.primary;
  return 'ar';
}

export function pick(text: Text, language: Language): string {
  return language === 'en' ? text[0] : text[1];
}
