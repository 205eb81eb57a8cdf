import { REPORT_RANGES } from '../../reports/kitchen-report.ts';
import { intent, noArgs, z } from '../intent.ts';

/** The kitchen reports page: open it, pick a range, export, and how long history is kept. */
export const reportsIntents = {
  'reports/open': intent(noArgs, z.void()),
  'reports/range': intent(z.object({ range: z.enum(REPORT_RANGES) }).strict(), z.void()),
  /** The figures or the order rows of the range shown, as CSV text the page saves as a file. */
  'reports/csv': intent(
    z.object({ kind: z.enum(['figures', 'orders']) }).strict(),
    z.object({ name: z.string(), text: z.string() }),
  ),
  'reports/keepDays': intent(z.object({ days: z.number().int().min(2).max(400) }).strict(), z.void()),
};
