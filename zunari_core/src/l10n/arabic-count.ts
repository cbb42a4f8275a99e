// Arabic counts: the counted word takes one of six forms by the number (CLDR's zero, one, two,
// few, many, other), e.g. "ثانية واحدة", "ثانيتين", "3 ثوانٍ", "11 ثانية", "100 ثانية". The
// language's plural rules pick the form; the wording of each form is the caller's.

/** The wording of each form; "#" stands for the number, written in ASCII digits. */
export type ArabicCountForms = Readonly<Record<Intl.LDMLPluralRule, string>>;

const arabicRules = new Intl.PluralRules('ar');

/** `count` with its counted word in the form Arabic gives that number. */
export function arabicCount(count: number, forms: ArabicCountForms): string {
  return forms[arabicRules.select(count)].replace('#', String(count));
}
