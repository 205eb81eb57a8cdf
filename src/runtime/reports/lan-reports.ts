/**
 * The kitchen reports for a manager's browser on the store LAN: a read-only page of the same
 * figures and the two CSV files, behind the LAN token like the kitchen page. Drawn on the tablet as
 * plain HTML (no script), so an office PC or a phone shows it as it is.
 */
import type { ServerResponse } from 'node:http';
import type { AppLocalizations } from '../../shared/l10n/index.ts';
import { formatPrepDuration } from '../../shared/kitchen/metrics.ts';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import {
  REPORT_RANGES,
  reportSpan,
  type KitchenReport,
  type ReportRange,
  type TimeFigures,
} from '../../shared/reports/kitchen-report.ts';
import { RANGE_KEYS, SOURCE_KEYS } from '../../shared/reports/report-texts.ts';
import { ORDER_CSV_HEADER, csvLine, orderCsvLine, reportCsv } from '../../shared/reports/report-csv.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { StoreExecutor } from '../store/store-connection.ts';
import { forEachReportRow, readKitchenReport } from './report-reader.ts';

/**
 * What the handler needs from the app. The database and the language are functions, called again
 * for a request, so a page is drawn in the language set at that moment. The database is narrowed
 * to queryRaw, the one call the report reader makes.
 */
export type LanReportsDeps = {
  clock: Clock;
  log: DebugLog;
  prefs: Preferences;
  database: () => Promise<Pick<StoreExecutor, 'queryRaw'>>;
  l10n: () => AppLocalizations;
};

/** Answers a path of the LAN server; true when it is one of ours (the answer may follow later). */
export type LanPageHandler = (path: string, query: URLSearchParams, res: ServerResponse) => boolean;

/**
 * Escapes text for both element content and quoted attributes. It is a single pass, so the
 * ampersand of an entity just written is not escaped again: <i> becomes &lt;i&gt;. The pattern and
 * the map must list the same characters, or the lookup would give undefined.
 */
const esc = (s: string): string =>
  s.replace(
    /[&<>"']/gu,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * A missing or unknown range becomes 'today'. The result is therefore one of a fixed set of words,
 * which is why it can go into links and into the download's file name without escaping.
 */
function rangeOf(query: URLSearchParams): ReportRange {
  const r = query.get('range');
  return (REPORT_RANGES as readonly string[]).includes(r ?? '') ? (r as ReportRange) : 'today';
}

/**
 * Sent with the pages, the downloads and the error answer alike. The page's address and links
 * carry the token, so no-store keeps copies out of caches and no-referrer keeps the address out of
 * requests made from the page.
 */
const HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  Connection: 'close',
};

/** The page as HTML in the device's language. `token` goes into its own links only. */
export function reportHtml(report: KitchenReport, token: string, l10n: AppLocalizations): string {
  // Escapes after the values are filled in, so the result goes straight into the markup and must
  // not pass through esc a second time.
  const tr = (key: string, values?: Record<string, string | number>): string => esc(l10n.text(key, values));
  // Left unescaped on purpose: time() escapes the finished duration, and escaping here as well
  // would show entities to the reader.
  const durations = { minSec: l10n.text('kds_duration_min_sec'), sec: l10n.text('kds_duration_sec') };
  // Null means there is nothing to measure and prints a dash, while a real zero still prints as a
  // duration.
  const time = (s: number | null): string => (s === null ? '—' : esc(formatPrepDuration(s, durations)));
  const share = (v: number | null): string => (v === null ? '—' : `${Math.round(v * 100)}%`);
  // Returns text ready for an href: the ampersand is already written as an entity, so the link
  // must not be escaped again.
  const link = (path: string, range: ReportRange): string =>
    `${path}?token=${encodeURIComponent(token)}&amp;range=${range}`;
  // Three cells in the order of timeHead: average, 90th percentile, share over target. The two
  // must change together, or figures end up under the wrong heading.
  const timeCells = (t: TimeFigures): string =>
    `<td class="n">${time(t.avgSec)}</td><td class="n">${time(t.p90Sec)}</td><td class="n">${share(t.overShare)}</td>`;
  const timeHead =
    `<th class="n">${tr('kds_reports_avg')}</th><th class="n">${tr('kds_reports_p90')}</th>` +
    `<th class="n">${tr('kds_reports_over_target', { m: report.slaMins })}</th>`;
  // 'General' is the one station name that is translated; others print as stored, escaped.
  const station = (s: string): string => (s === 'General' ? tr('kds_station_general') : esc(s));
  const source = (s: string): string => (SOURCE_KEYS[s] ? tr(SOURCE_KEYS[s]) : esc(s));
  // The busiest hour, which gets the full-width bar. The floor of 1 keeps the division below from
  // dividing by zero when no hour has tickets. With a peak of 8, an hour of 2 tickets gets a bar
  // of 25%.
  const peak = Math.max(1, ...report.byHour.map((h) => h.tickets));
  // Hours without tickets are left out, so the table is not padded with empty rows. Hour 7 prints
  // as 07:00.
  const hours = report.byHour
    .filter((h) => h.tickets > 0)
    .map(
      (h) =>
        `<tr><td>${String(h.hour).padStart(2, '0')}:00</td><td class="n">${h.tickets}</td>` +
        `<td class="bar"><span style="width:${Math.round((h.tickets / peak) * 100)}%"></span></td>${timeCells(h)}</tr>`,
    )
    .join('');
  // The range being shown is bold text; the others are links that carry the token on.
  const ranges = REPORT_RANGES.map((r) =>
    r === report.range
      ? `<b>${tr(RANGE_KEYS[r])}</b>`
      : `<a href="${link('/reports', r)}">${tr(RANGE_KEYS[r])}</a>`,
  ).join(' · ');
  const dir = l10n.language.dir;
  // Text from orders and translations enters this template through tr, esc, station, source or
  // time; what is inserted bare is numbers or markup built above. A new text field needs the same
  // treatment. The styles stay inline because the page's content policy allows no other source.
  return `<!doctype html><html lang="${esc(l10n.languageCode)}" dir="${dir}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${tr('kds_reports')}</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;background:#15171c;color:#e8eaed}
a{color:#6ab7ff}table{border-collapse:collapse;margin:8px 0 20px;min-width:50%}
td,th{padding:4px 10px;border-bottom:1px solid #333;text-align:start}.n{text-align:end}
.bar{width:30%}.bar span{display:block;height:12px;background:#2196f3}
.figs{display:flex;flex-wrap:wrap;gap:12px}.figs div{border:1px solid #333;padding:8px 12px;min-width:120px}
.figs b{display:block;font-size:24px}
</style></head><body>
<h1>${tr('kds_reports')}</h1><p>${ranges}</p>
<p><a href="${link('/reports/figures.csv', report.range)}">${tr('kds_reports_export_figures')}</a> ·
<a href="${link('/reports/orders.csv', report.range)}">${tr('kds_reports_export_orders')}</a></p>
${report.tickets === 0 ? `<p>${tr('kds_reports_none')}</p>` : ''}
<div class="figs">
<div>${tr('kds_reports_tickets')}<b>${report.tickets}</b></div>
<div>${tr('kds_reports_done')}<b>${report.done}</b></div>
<div>${tr('kds_reports_cancelled')}<b>${report.cancelled}</b></div>
<div>${tr('kds_reports_avg')}<b>${time(report.time.avgSec)}</b></div>
<div>${tr('kds_reports_p90')}<b>${time(report.time.p90Sec)}</b></div>
<div>${tr('kds_reports_over_target', { m: report.slaMins })}<b>${share(report.time.overShare)}</b></div>
</div>
<h2>${tr('kds_reports_by_hour')}</h2>
<table><tr><th></th><th class="n">${tr('kds_reports_tickets')}</th><th></th>${timeHead}</tr>${hours}</table>
<h2>${tr('kds_reports_by_station')}</h2>
<table><tr><th>${tr('kds_reports_station')}</th><th class="n">${tr('kds_reports_tickets')}</th>${timeHead}</tr>
${report.byStation.map((s) => `<tr><td>${station(s.station)}</td><td class="n">${s.tickets}</td>${timeCells(s)}</tr>`).join('')}</table>
<h2>${tr('kds_reports_slowest')}</h2>
<table><tr><th>${tr('kds_reports_dish')}</th><th>${tr('kds_reports_station')}</th><th class="n">${tr('kds_reports_tickets')}</th>${timeHead}</tr>
${report.slowestDishes.map((d) => `<tr><td>${esc(d.name)}</td><td>${station(d.station)}</td><td class="n">${d.tickets}</td>${timeCells(d)}</tr>`).join('')}</table>
<h2>${tr('kds_reports_cancellations')}</h2>
<table>${report.cancelledBySource.map((c) => `<tr><td>${source(c.source)}</td><td class="n">${c.count}</td></tr>`).join('')}</table>
</body></html>`;
}

/** The LAN server's handler of /reports, /reports/figures.csv and /reports/orders.csv. */
export function lanReportsHandler(deps: LanReportsDeps): LanPageHandler {
  // The target time in minutes. A failed read, a missing value, zero and negative numbers give 15,
  // so a preference problem does not cost the manager the report.
  const slaMins = async (): Promise<number> => {
    const v = await deps.prefs.getInt('kds_sla_target_mins').catch(() => null);
    return v !== null && v > 0 ? v : 15;
  };
  // Headers can be sent only once: if the answer had already begun, writing a 500 would throw, so
  // the response is just ended. The cause goes to the log and not to the browser.
  const fail = (res: ServerResponse, e: unknown): void => {
    deps.log.print(`[KDS] LAN reports: ${errorText(e)}`);
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', ...HEADERS });
    res.end();
  };
  return (path, query, res) => {
    // Exact matches only. Returning false leaves the response untouched, so the caller can still
    // answer the path itself.
    if (path !== '/reports' && path !== '/reports/figures.csv' && path !== '/reports/orders.csv')
      return false;
    const range = rangeOf(query);
    // The clock is read once per request, so the day in the file name and the end of the span come
    // from the same moment.
    const now = deps.clock.now();
    const day = formatLocalTimestamp(now).slice(0, 10);
    const csv = (name: string, text: string): void => {
      res
        .writeHead(200, {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': `attachment; filename="${name}"`,
          ...HEADERS,
        })
        .end('\uFEFF' + text);
    };
    // The handler has to return its boolean at once, so the reading runs on in this detached async
    // function. Its catch is the only place a failure is handled; without it a rejected read would
    // go unhandled and the browser would wait for an answer.
    void (async () => {
      const db = await deps.database();
      if (path === '/reports/orders.csv') {
        const span = reportSpan(range, now);
        // The rows are gathered in full before anything is sent, so a read that fails halfway
        // still gives a proper 500 and not a cut-off file.
        const lines = [csvLine(ORDER_CSV_HEADER)];
        await forEachReportRow(db, span.fromMs, span.toMs, (r) => lines.push(orderCsvLine(r)));
        csv(`kitchen-orders-${range}-${day}.csv`, lines.join('\r\n') + '\r\n');
        return;
      }
      const report = await readKitchenReport(db, range, now, await slaMins());
      // Null comes back only when a caller's stillWanted says stop. None is passed here, so this
      // mainly narrows the type for the code below.
      if (!report) throw new Error('report read stopped');
      if (path === '/reports/figures.csv') {
        csv(`kitchen-report-${range}-${day}.csv`, reportCsv(report));
        return;
      }
      res
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
          ...HEADERS,
        })
        .end(reportHtml(report, query.get('token') ?? '', deps.l10n()));
    })().catch((e: unknown) => fail(res, e));
    return true;
  };
}
