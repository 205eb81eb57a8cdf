/**
 * The kitchen reports page: today, the last 7 or 30 days at a glance, drawn from the figures the
 * runtime reads. Charts are the tickets by hour and the ticket time by hour; tables the stations,
 * the slowest dishes and the cancellations.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import {
  Alert,
  Box,
  Button,
  IconButton,
  LinearProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { formatPrepDuration, type DurationTexts } from '../../../shared/kitchen/metrics.ts';
import type { ReportsView } from '../../../shared/protocol/views/reports.ts';
import type { KitchenReport, ReportRange, TimeFigures } from '../../../shared/reports/kitchen-report.ts';
import { RANGE_KEYS, SOURCE_KEYS } from '../../../shared/reports/report-texts.ts';
import { argbToCss } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import { useTr, type Tr } from '../../components/l10n-context.tsx';
import { AppTheme } from '../../theme/app-theme.ts';
import { FLIP_IN_RTL, styleCacheFor } from '../../theme/language-root.tsx';

/**
 * The three colours are worked out once, when the module loads, since the charts and the figure
 * tiles take a plain CSS colour. Blue draws the ticket bars and the average line.
 */
const BLUE = argbToCss(statusColors.blue);
/**
 * Amber has two uses: the 90th percentile line beside the blue average, and the cancelled tile
 * once its count is above zero.
 */
const AMBER = argbToCss(statusColors.amber);
/**
 * Red marks the over-target tile when its share passes the limit set in ReportBody.
 */
const RED = argbToCss(statusColors.red);

/**
 * The view carries what is drawn and the callbacks carry what was asked for. The screen keeps no
 * copy of the range or the figures, so a choice shows up only once the caller passes a changed
 * view.
 */
export type ReportsScreenProps = {
  view: ReportsView;
  onBack: () => void;
  /**
   * Called with a real range only: the empty value a toggle group can report is dropped before it
   * gets here.
   */
  onRange: (range: ReportRange) => void;
  /**
   * `figures` can be asked for only while a report is there, because its button is disabled
   * without one; `orders` can be asked for at any time.
   */
  onExport: (kind: 'figures' | 'orders') => void;
  /**
   * Receives a whole number already held within the view's `keepDaysMin` and `keepDaysMax`.
   */
  onKeepDays: (days: number) => void;
};

/**
 * Looks the wording up on each call instead of keeping it, so times follow a change of language.
 * The shared formatter gets its words this way and needs no `tr` of its own.
 */
function durations(tr: Tr): DurationTexts {
  return { minSec: tr('kds_duration_min_sec'), sec: tr('kds_duration_sec') };
}

/**
 * Null means there is no time to show and becomes a dash. The test is for null and not for a falsy
 * value, so a real 0 seconds still goes through the formatter.
 */
function timeText(sec: number | null, tr: Tr): string {
  return sec === null ? '—' : formatPrepDuration(sec, durations(tr));
}

/**
 * Takes a fraction, not a percentage: 0.256 becomes 25.6, rounds to 26 and reads "26%". A share of
 * 0 reads "0%", which stays distinct from the dash for no share; a small one such as 0.004 also
 * rounds to "0%".
 */
function shareText(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)}%`;
}

/**
 * Every other hour labelled, always: the chart's own choice measures the labels in the page, which
 * under a right-to-left page can leave none at all.
 */
const everyOther = (_value: unknown, index: number): boolean => index % 2 === 0;
/** Room for the hour labels in the taller line of an Arabic or Thai font, or they are cut to nothing. */
const HOUR_AXIS_HEIGHT = 40;

/** A legend text keeps its own direction inside the left-to-right chart ("9 من 10 خلال"). */
const isolated = (text: string): string => `\u2068${text}\u2069`;

/**
 * Hours run left to right in every language: a chart under the mirrored styles of a right-to-left
 * language loses its axis labels.
 */
function LeftToRight({ children }: { children: ReactNode }): ReactNode {
  // The direction is set in three places because each governs something else: the Emotion cache
  // decides whether styles are mirrored, the theme tells MUI components their direction, and `dir`
  // sets it for the DOM. Only the chart is wrapped, so the section's title keeps the direction of
  // the page.
  return (
    <CacheProvider value={styleCacheFor('ltr')}>
      <ThemeProvider theme={AppTheme.forDirection('ltr')}>
        <Box dir="ltr">{children}</Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * One headline number in a tile. The value arrives as finished text, so counts, times and shares
 * look alike and a missing figure is already a dash. Tiles grow to share a row and wrap when they
 * would fall below 140 px.
 */
function Figure({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Set only to draw attention to a figure; left undefined, the number takes the theme's normal
   * text colour.
   */
  color?: string;
  testId: string;
}): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, minWidth: 140, flex: '1 1 140px' }} data-testid={testId}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 700, color: color ?? 'text.primary' }}>{value}</Typography>
    </Paper>
  );
}

/** The hours worth drawing: from the first with a ticket to the last. */
function busyHours(report: KitchenReport): KitchenReport['byHour'] {
  // With tickets per hour of 0, 0, 3, 0, 5, 0 this finds index 2.
  const first = report.byHour.findIndex((h) => h.tickets > 0);
  // Without any ticket `findIndex` gives -1, which `slice` would read as counting from the end, so
  // the empty case leaves here.
  if (first < 0) return [];
  // Searches a reversed copy, since `reverse` works in place and would turn the report's own array
  // around. In the example the reversed search finds index 1, and 6 - 1 - 1 gives 4.
  const last = report.byHour.length - 1 - [...report.byHour].reverse().findIndex((h) => h.tickets > 0);
  // The end of `slice` is exclusive, hence the added 1: entries 2 to 4 remain, giving 3, 0, 5. The
  // quiet hour in the middle stays, so the axis has no jump in time.
  return report.byHour.slice(first, last + 1);
}

/**
 * Seconds to minutes with one decimal: dividing by 6 gives tenths of a minute, which are rounded
 * and then divided by 10. 95 seconds is 15.8 tenths, rounded to 16, so 1.6 minutes. Null stays
 * null, so the line chart has a gap at that hour instead of a drop to zero.
 */
const minutes = (sec: number | null): number | null => (sec === null ? null : Math.round(sec / 6) / 10);

/**
 * Three cells for one row: average, 90th percentile and share over target. They come in a fragment
 * because table cells must sit directly in their row. The order has to match TimeHead, or figures
 * end up under the wrong heading. Stations and dishes are both passed in whole, as each carries
 * these time figures.
 */
function TimeCells({ t, tr }: { t: TimeFigures; tr: Tr }): ReactNode {
  return (
    <>
      <TableCell align="right">{timeText(t.avgSec, tr)}</TableCell>
      <TableCell align="right">{timeText(t.p90Sec, tr)}</TableCell>
      <TableCell align="right">{shareText(t.overShare)}</TableCell>
    </>
  );
}

/**
 * The headings for TimeCells, in the same order and number; a column added to one must be added to
 * the other. The target in minutes is written into the last heading.
 */
function TimeHead({ tr, slaMins }: { tr: Tr; slaMins: number }): ReactNode {
  return (
    <>
      <TableCell align="right">{tr('kds_reports_avg')}</TableCell>
      <TableCell align="right">{tr('kds_reports_p90')}</TableCell>
      <TableCell align="right">{tr('kds_reports_over_target', { m: slaMins })}</TableCell>
    </>
  );
}

/**
 * The titled frame shared by the charts and the tables. The title stands outside `children`, so a
 * chart can force its own direction without affecting the heading.
 */
function Section({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 2 }} data-testid={testId}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
      {children}
    </Paper>
  );
}

/**
 * Edits the number of days as a local draft and hands it over on Enter or when the field loses
 * focus, not on each keystroke. Otherwise the 3 on the way to typing 30 would already be sent as a
 * setting.
 */
function KeepDays({
  view,
  onKeepDays,
  tr,
}: {
  view: ReportsView;
  onKeepDays: (d: number) => void;
  tr: Tr;
}): ReactNode {
  // Null means nobody is typing and the view's value is shown. It holds text rather than a number
  // so that half-typed input, an empty field included, can be kept.
  const [text, setText] = useState<string | null>(null);
  // `??` lets an empty draft count as a draft: with `||`, clearing the field would bring the old
  // number straight back.
  const shown = text ?? String(view.keepDays);
  const commit = (): void => {
    // Reads whole days, so "12.7" gives 12; an empty field gives NaN.
    const n = Number.parseInt(shown, 10);
    // NaN sends nothing. A number outside the limits is pulled to the nearest one: with limits of
    // 7 and 90, 400 would be sent as 90 and 2 as 7. The input's own `min` and `max` do not stop
    // such values from being typed.
    if (Number.isFinite(n)) onKeepDays(Math.min(view.keepDaysMax, Math.max(view.keepDaysMin, n)));
    // Dropping the draft, for bad input too, puts the field back on the view's value. A new number
    // therefore stays visible only once the view carries it.
    setText(null);
  };
  return (
    <TextField
      data-testid="reports-keep-days"
      label={tr('kds_reports_keep_days')}
      type="number"
      size="small"
      value={shown}
      slotProps={{ htmlInput: { min: view.keepDaysMin, max: view.keepDaysMax } }}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // Enter hands the value over while the focus stays in the field.
        if (e.key === 'Enter') commit();
      }}
      sx={{ width: 280 }}
    />
  );
}

/**
 * Draws a report that has tickets; ReportsScreen handles the empty one. Tiles come first, then the
 * two hour charts, then the tables. In the cancellations table a source without an entry in
 * SOURCE_KEYS shows its raw name, and each count is also given as a share of all tickets: 3 of 60
 * reads "5%".
 */
function ReportBody({ report, tr }: { report: KitchenReport; tr: Tr }): ReactNode {
  // The axis and all three data series are mapped from this one array, so the value at each index
  // belongs to the hour label at the same index.
  const hours = busyHours(report);
  // Both hour charts share the axis: the hours, every other one named.
  const hourAxis = {
    data: hours.map((h) => `${String(h.hour).padStart(2, '0')}:00`),
    tickLabelInterval: everyOther,
    height: HOUR_AXIS_HEIGHT,
  };
  // "General" is the one station name with a translation; other names are shown as they come. Row
  // keys use the untranslated name, so they do not change with the language.
  const stationName = (station: string): string =>
    station === 'General' ? tr('kds_station_general') : station;
  // Null shows as a dash without colour. The tile turns red only above 0.2: exactly 20% keeps the
  // normal colour, and 0.204 is red although it also reads "20%".
  const over = report.time.overShare;
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
        <Figure testId="reports-tickets" label={tr('kds_reports_tickets')} value={String(report.tickets)} />
        <Figure testId="reports-done" label={tr('kds_reports_done')} value={String(report.done)} />
        <Figure
          testId="reports-cancelled"
          label={tr('kds_reports_cancelled')}
          value={String(report.cancelled)}
          color={report.cancelled > 0 ? AMBER : undefined}
        />
        <Figure testId="reports-avg" label={tr('kds_reports_avg')} value={timeText(report.time.avgSec, tr)} />
        <Figure testId="reports-p90" label={tr('kds_reports_p90')} value={timeText(report.time.p90Sec, tr)} />
        <Figure
          testId="reports-over"
          label={tr('kds_reports_over_target', { m: report.slaMins })}
          value={shareText(over)}
          color={over !== null && over > 0.2 ? RED : undefined}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' }, gap: 2 }}>
        <Section title={tr('kds_reports_by_hour')} testId="reports-chart-hours">
          <LeftToRight>
            <BarChart
              height={260}
              skipAnimation
              hideLegend
              xAxis={[{ scaleType: 'band', ...hourAxis }]}
              series={[
                {
                  data: hours.map((h) => h.tickets),
                  label: isolated(tr('kds_reports_tickets')),
                  color: BLUE,
                },
              ]}
            />
          </LeftToRight>
        </Section>
        <Section title={tr('kds_reports_time_by_hour')} testId="reports-chart-times">
          <LeftToRight>
            <LineChart
              height={260}
              skipAnimation
              xAxis={[{ scaleType: 'point', ...hourAxis }]}
              series={[
                {
                  data: hours.map((h) => minutes(h.avgSec)),
                  label: isolated(tr('kds_reports_avg')),
                  color: BLUE,
                },
                {
                  data: hours.map((h) => minutes(h.p90Sec)),
                  label: isolated(tr('kds_reports_p90')),
                  color: AMBER,
                },
              ]}
            />
          </LeftToRight>
        </Section>
      </Box>
      <Section title={tr('kds_reports_by_station')} testId="reports-stations">
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>{tr('kds_reports_station')}</TableCell>
              <TableCell align="right">{tr('kds_reports_tickets')}</TableCell>
              <TimeHead tr={tr} slaMins={report.slaMins} />
            </TableRow>
          </TableHead>
          <TableBody>
            {report.byStation.map((s) => (
              <TableRow key={s.station}>
                <TableCell>{stationName(s.station)}</TableCell>
                <TableCell align="right">{s.tickets}</TableCell>
                <TimeCells t={s} tr={tr} />
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Section>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: '2fr 1fr' }, gap: 2 }}>
        <Section title={tr('kds_reports_slowest')} testId="reports-dishes">
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>{tr('kds_reports_dish')}</TableCell>
                <TableCell>{tr('kds_reports_station')}</TableCell>
                <TableCell align="right">{tr('kds_reports_tickets')}</TableCell>
                <TimeHead tr={tr} slaMins={report.slaMins} />
              </TableRow>
            </TableHead>
            <TableBody>
              {report.slowestDishes.map((d) => (
                <TableRow key={`${d.station}/${d.name}`}>
                  <TableCell>{d.name}</TableCell>
                  <TableCell>{stationName(d.station)}</TableCell>
                  <TableCell align="right">{d.tickets}</TableCell>
                  <TimeCells t={d} tr={tr} />
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Section>
        <Section title={tr('kds_reports_cancellations')} testId="reports-cancellations">
          <Table size="small">
            <TableBody>
              {report.cancelledBySource.map((c) => (
                <TableRow key={c.source}>
                  <TableCell>{SOURCE_KEYS[c.source] ? tr(SOURCE_KEYS[c.source]) : c.source}</TableCell>
                  <TableCell align="right">{c.count}</TableCell>
                  <TableCell align="right">
                    {shareText(report.tickets ? c.count / report.tickets : null)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Section>
      </Box>
    </>
  );
}

/**
 * Progress, error and figures are independent of each other: a report still in the view stays
 * drawn while another loads or after an error. A report with zero tickets gives the short notice
 * instead of the charts, and no report gives neither. The days field at the bottom is there in
 * every state.
 */
export function ReportsScreen({
  view,
  onBack,
  onRange,
  onExport,
  onKeepDays,
}: ReportsScreenProps): ReactNode {
  const tr = useTr();
  // May be missing, so everything below that reads figures tests it first, and the figures export
  // is disabled until it is there.
  const report = view.report;
  return (
    <Box sx={{ p: 2, maxWidth: 1400, mx: 'auto' }} data-testid="reports-screen">
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
        <IconButton
          aria-label={tr('kds_back')}
          onClick={onBack}
          data-testid="reports-back"
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBackIcon className={FLIP_IN_RTL} />
        </IconButton>
        <Typography variant="h5" sx={{ fontWeight: 700, mr: 2 }}>
          {tr('kds_reports')}
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={view.range}
          onChange={(_e, v: ReportRange | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring that keeps one range chosen.
            if (v) onRange(v);
          }}
          data-testid="reports-range"
        >
          {(Object.keys(RANGE_KEYS) as ReportRange[]).map((r) => (
            <ToggleButton key={r} value={r} data-testid={`reports-range-${r}`} sx={{ minHeight: 48, px: 2 }}>
              {tr(RANGE_KEYS[r])}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box sx={{ flex: 1 }} />
        <Button
          startIcon={<DownloadIcon />}
          variant="outlined"
          disabled={!report}
          onClick={() => onExport('figures')}
          data-testid="reports-export-figures"
          sx={{ minHeight: 48 }}
        >
          {tr('kds_reports_export_figures')}
        </Button>
        <Button
          startIcon={<DownloadIcon />}
          variant="outlined"
          onClick={() => onExport('orders')}
          data-testid="reports-export-orders"
          sx={{ minHeight: 48 }}
        >
          {tr('kds_reports_export_orders')}
        </Button>
      </Box>
      <Box sx={{ height: 4, mb: 1 }}>
        {view.loading ? <LinearProgress data-testid="reports-loading" /> : null}
      </Box>
      {view.error ? (
        <Alert severity="error" sx={{ mb: 2 }}>
          {tr('kds_reports_failed', { error: view.error })}
        </Alert>
      ) : null}
      {report && report.tickets === 0 ? (
        <Typography sx={{ my: 4, color: 'text.secondary' }} data-testid="reports-empty">
          {tr('kds_reports_none')}
        </Typography>
      ) : null}
      {report && report.tickets > 0 ? <ReportBody report={report} tr={tr} /> : null}
      <Box sx={{ mt: 2 }}>
        <KeepDays view={view} onKeepDays={onKeepDays} tr={tr} />
      </Box>
    </Box>
  );
}
