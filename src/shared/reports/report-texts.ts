/** The text keys both report pages (the screen and the LAN page) name ranges and order sources by. */
import type { TextKey } from '../l10n/index.ts';
import type { ReportRange } from './kitchen-report.ts';

export const RANGE_KEYS: Readonly<Record<ReportRange, TextKey>> = {
  today: 'kds_reports_today',
  '7d': 'kds_reports_7d',
  '30d': 'kds_reports_30d',
};

/** Sources with a name in every language; any other is shown as the order holds it. */
export const SOURCE_KEYS: Readonly<Record<string, TextKey>> = {
  pos: 'kds_filter_pos',
  table: 'kds_filter_tables',
  kiosk: 'kds_filter_kiosk',
  online: 'kds_filter_online',
};
