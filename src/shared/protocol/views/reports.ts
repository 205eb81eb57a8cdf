import type { KitchenReport, ReportRange } from '../../reports/kitchen-report.ts';

/** The kitchen reports page; null while it is not open. */
export type ReportsView = {
  pageId: number;
  range: ReportRange;
  /** A read is under way (the figures shown, if any, are of the range before). */
  loading: boolean;
  /** Why the last read failed, or null. */
  error: string | null;
  report: KitchenReport | null;
  /** Days of finished orders the tablet keeps. */
  keepDays: number;
  keepDaysMin: number;
  keepDaysMax: number;
};
