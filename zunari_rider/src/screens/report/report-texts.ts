import type { LocalText } from '@zunari/core/l10n/app-localizations';
import type { ReportCategory } from '@zunari/core/models/trip-report';

// The texts of the report after a trip: its entry under a trip, its form and its confirmation.

export const reportTexts = {
  reportProblem: ['Report a problem', 'الإبلاغ عن مشكلة'],
  whatAbout: ['What is it about?', 'بمَ يتعلّق؟'],
  describe: ['What happened?', 'ماذا حدث؟'],
  send: ['Send report', 'إرسال البلاغ'],
  sending: ['Sending your report', 'جارٍ إرسال البلاغ'],
  received: ['We received your report', 'استلمنا بلاغك'],
  done: ['Done', 'تم'],
  yourReports: ['Your reports', 'بلاغاتك'],
  report: ['Report', 'بلاغ'],
} as const satisfies Record<string, LocalText>;

/** Each category's name, in the order the form lists them. */
export const categoryTexts: Readonly<Record<ReportCategory, LocalText>> = {
  lost_item: ['I lost an item', 'فقدت غرضًا'],
  driver: ["The driver's behaviour", 'سلوك السائق'],
  fare: ['The fare', 'الأجرة'],
  safety: ['My safety', 'سلامتي'],
  other: ['Something else', 'مشكلة أخرى'],
};

/** The name of a category as the backend sent it; a key this version does not know reads "Report". */
export function categoryText(category: string): LocalText {
  return Object.hasOwn(categoryTexts, category)
    ? categoryTexts[category as ReportCategory]
    : reportTexts.report;
}
