// Folding for search: case, Latin accents, Arabic diacritics and tatweel, alef/hamza/yaa/taa-marbuta
// variants and Arabic-Indic digits all compare equal, and punctuation becomes a single space.
const ARABIC_MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;
const LATIN_MARKS = /[\u0300-\u036f]/g;
const LETTER_VARIANTS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ی: 'ي',
  ؤ: 'و',
  ئ: 'ي',
  ک: 'ك',
};

export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(LATIN_MARKS, '')
    .replace(ARABIC_MARKS, '')
    .replace(/[أإآٱةىیؤئک]/g, (c) => LETTER_VARIANTS[c] ?? c)
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The words of a folded text, each also without its article ("ال…", "al …") so "olaya" finds "Al Olaya". */
export function searchWords(folded: string): string[] {
  const words = folded.split(' ').filter((w) => w !== '' && w !== 'al' && w !== 'el');
  const bare = words.filter((w) => w.startsWith('ال') && w.length > 3).map((w) => w.slice(2));
  return [...words, ...bare];
}

/** The folded text without a leading article: "al olaya" → "olaya", "العليا" → "عليا". */
export function withoutArticle(folded: string): string {
  return folded.replace(/^(al|el) /, '').replace(/^ال(?=\S{2})/, '');
}
