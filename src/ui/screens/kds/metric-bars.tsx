/**
 * The strips around the board: over-SLA banner, SLA metrics bar, all-day bar and pace footer, plus
 * the station legend and the paused-station banner. All are redrawn with the one-second tick.
 */
import CheckIcon from '@mui/icons-material/Check';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PauseIcon from '@mui/icons-material/Pause';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SpeedIcon from '@mui/icons-material/Speed';
import TimerIcon from '@mui/icons-material/Timer';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { memo, useContext, type CSSProperties, type ReactNode } from 'react';
import {
  formatAvgPrep,
  type DurationTexts,
  formatLongestWait,
  type AllDayEntry,
  type KdsMetrics,
} from '../../../shared/kitchen/index.ts';
import type { KdsShiftStatsView } from '../../../shared/protocol/views/kds.ts';
import type { Argb } from '../../../shared/theme/argb.ts';
import { composite } from '../../../shared/theme/contrast.ts';
import { colorFromBoard } from '../../../shared/theme/station-colors.ts';
import { StationColorsContext } from './board-context.ts';
import { useTr, type Tr } from '../../components/l10n-context.tsx';
import {
  alpha,
  AMBER,
  BLUE,
  css,
  fillForWhite,
  fs,
  GREEN,
  inkOn,
  RED,
  stripInk,
  tintOver,
  type IconType,
  type ThemeTokens,
} from './board-style.ts';

/** Durations as the board's language writes them. */
const durationTexts = (tr: Tr): DurationTexts => ({
  minSec: tr('kds_duration_min_sec'),
  sec: tr('kds_duration_sec'),
});

/**
 * Shared base of the strips and of the groups inside them. The zero minWidth lets a flex child
 * become narrower than its content; without it a long row of chips would push its parent wider
 * instead of scrolling.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', minWidth: 0 };
/**
 * With flex none the icon keeps its size when the text beside it runs out of room.
 */
const icon = (px: number, color: string): CSSProperties => ({ fontSize: fs(px), color, flex: 'none' });

/** Red strip while any ticket is over the SLA target. */
export function OverSlaBanner({ count, slaTargetMins }: { count: number; slaTargetMins: number }): ReactNode {
  // The strip is drawn for any count, 0 included; whether it shows at all rests with the code that
  // mounts it.
  const tr = useTr();
  return (
    <div
      data-testid="over-sla-banner"
      role="status"
      style={{ ...row, justifyContent: 'center', gap: 8, padding: '6px 12px', background: fillForWhite(RED) }}
    >
      <WarningAmberIcon style={icon(18, '#fff')} />
      <span style={{ color: '#fff', fontSize: fs(13), fontWeight: 700 }}>
        {tr('kds_over_sla_banner', { n: count, m: slaTargetMins })}
      </span>
    </div>
  );
}

/**
 * One icon, label and value of the SLA bar. The icon and the value share a shade made from color,
 * while the label keeps the neutral colour it is given.
 */
function MetricChip({
  Icon,
  label,
  value,
  color,
  labelColor,
  surface,
  testId,
}: {
  Icon: IconType;
  label: string;
  value: string;
  color: Argb;
  labelColor: Argb;
  /** The opaque colour under the chip. */
  surface: Argb;
  /**
   * Also the stem of the value's own test id: metric-open gives metric-open-value.
   */
  testId: string;
}): ReactNode {
  // The colour is not drawn as given. It is fitted to the surface first, so one red or amber can
  // serve both the light and the dark bar.
  const ink = inkOn(color, surface);
  return (
    <span data-testid={testId} style={{ ...row, gap: 6 }}>
      <Icon style={icon(14, ink)} />
      <span style={{ fontSize: fs(11), color: css(labelColor) }}>{label}</span>
      <span data-testid={`${testId}-value`} style={{ fontSize: fs(13), fontWeight: 700, color: ink }}>
        {value}
      </span>
    </span>
  );
}

/** Open count, longest wait and over-SLA count. */
export function SlaMetricsBar({
  metrics,
  light,
  background,
}: {
  metrics: KdsMetrics;
  light: boolean;
  /** The board's background, which shows through the translucent bar. */
  background: Argb;
}): ReactNode {
  const tr = useTr();
  const ink = stripInk(light);
  // The colour seen behind the chips is the bar's fill mixed with the board below it. The chips
  // choose their ink from that mix, while the bar itself is still painted with the translucent
  // fill.
  const surface = composite(ink.slaBar, background);
  // In minutes, while the longest wait is in seconds, hence the factor 60 below. With a target of
  // 10, a wait of 600 s is still amber and 601 s turns red.
  const sla = metrics.slaTargetMins;
  // The colours carry the state: the open count stays blue, and the over-SLA count is green at
  // exactly 0 and red from 1 on.
  return (
    <div
      data-testid="sla-metrics-bar"
      style={{
        ...row,
        gap: 16,
        padding: '6px 12px',
        background: css(ink.slaBar),
        borderBottom: `1px solid ${css(ink.slaBorder)}`,
        flexWrap: 'wrap',
      }}
    >
      <MetricChip
        testId="metric-open"
        Icon={ReceiptIcon}
        label={tr('kds_open')}
        value={String(metrics.openCount)}
        color={BLUE}
        labelColor={ink.label}
        surface={surface}
      />
      <MetricChip
        testId="metric-longest"
        Icon={TimerIcon}
        label={tr('kds_longest_wait')}
        value={formatLongestWait(metrics.longestWaitSeconds, durationTexts(tr))}
        color={metrics.longestWaitSeconds > sla * 60 ? RED : AMBER}
        labelColor={ink.label}
        surface={surface}
      />
      <MetricChip
        testId="metric-over"
        Icon={WarningAmberIcon}
        label={tr('kds_over_sla', { m: sla })}
        value={String(metrics.overSlaCount)}
        color={metrics.overSlaCount === 0 ? GREEN : RED}
        labelColor={ink.label}
        surface={surface}
      />
    </div>
  );
}

/** Items still to make; a chip highlights its item, or clears the highlight. */
export const AllDayBar = memo(function AllDayBar({
  entries,
  highlighted,
  light,
  onTap,
}: {
  /**
   * Names must be unique, since a name is both the React key and the value compared with
   * highlighted.
   */
  entries: readonly AllDayEntry[];
  /**
   * The name of the highlighted item; null matches no entry, so no chip is lit.
   */
  highlighted: string | null;
  light: boolean;
  /**
   * Gets the tapped name whether or not it is lit already. The bar keeps no state, so turning a
   * second tap into a clear is up to the receiver. A new function on each parent render would
   * defeat the memo.
   */
  onTap: (name: string) => void;
}): ReactNode {
  const tr = useTr();
  const ink = stripInk(light);
  // A lit chip takes a blue fill picked to carry white text. An idle chip keeps the strip's chip
  // colour and has its blue quantity fitted to that instead.
  const onBlueFill = fillForWhite(BLUE);
  const onBlue = '#ffffff';
  return (
    <div
      data-testid="all-day-bar"
      style={{
        ...row,
        // Taller than a strip needs: its chips are 44 px targets.
        height: 52,
        boxSizing: 'border-box',
        gap: 10,
        padding: '0 12px',
        background: css(ink.allDayBar),
      }}
    >
      <span style={{ ...row, gap: 4, flex: 'none' }}>
        <FormatListBulletedIcon style={icon(16, css(ink.allDayLabel))} />
        <span style={{ fontSize: fs(10), fontWeight: 700, letterSpacing: 1, color: css(ink.allDayLabel) }}>
          {tr('kds_all_day')}
        </span>
      </span>
      <div className="kds-hscroll" style={{ ...row, gap: 6, flex: 1, height: '100%' }}>
        {entries.map((e) => {
          // Drives the fill, both text colours and aria-pressed, so the state is also told to
          // assistive tools and not by colour alone.
          const on = e.name === highlighted;
          return (
            <button
              key={e.name}
              type="button"
              className="kds-chip"
              data-testid="all-day-chip"
              data-item={e.name}
              aria-pressed={on}
              title={e.name}
              style={{ background: on ? onBlueFill : css(ink.chip) }}
              onClick={() => onTap(e.name)}
            >
              <span
                style={{
                  fontSize: fs(13),
                  fontWeight: 700,
                  color: on ? onBlue : inkOn(BLUE, ink.chip),
                  flex: 'none',
                }}
              >
                {e.qty}×
              </span>
              <span
                className="kds-chip-name"
                style={{ fontSize: fs(12), color: on ? onBlue : css(ink.chipText) }}
              >
                {e.name}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
});

/** The shift's pace, always at the foot of the board. */
export function PaceFooter({
  newLast5,
  shift,
  slaTargetMins,
  light,
}: {
  newLast5: number;
  shift: KdsShiftStatsView;
  slaTargetMins: number;
  light: boolean;
}): ReactNode {
  const tr = useTr();
  const ink = stripInk(light);
  // No text breaks inside itself. When the footer is too narrow, whole groups move to the next
  // line, because the strip allows wrapping.
  const text: CSSProperties = { fontSize: fs(11), color: css(ink.label), whiteSpace: 'nowrap' };
  // The done count shows even at 0, while the average and the cancelled count appear only above 0,
  // so a shift without a prep time shows no zero duration. The empty span with flex 1 pushes the
  // target to the far end, and the sticky position keeps the strip above content that scrolls
  // past.
  return (
    <div
      data-testid="pace-footer"
      style={{
        ...row,
        flexWrap: 'wrap',
        columnGap: 12,
        rowGap: 2,
        padding: '5px 12px',
        background: css(ink.footer),
        position: 'sticky',
        bottom: 0,
        zIndex: 3,
        flex: 'none',
      }}
    >
      <span style={{ ...row, gap: 4 }}>
        <SpeedIcon style={icon(14, css(ink.label))} />
        <span style={text}>{tr('kds_new_last_5', { n: newLast5 })}</span>
      </span>
      <span style={{ ...row, gap: 4 }}>
        <CheckIcon style={icon(14, css(ink.label))} />
        <span style={text} data-testid="pace-done">
          {tr('kds_shift_done', { n: shift.doneCount })}
        </span>
        {shift.avgPrepSeconds > 0 ? (
          <span style={text} data-testid="pace-avg">
            {tr('kds_avg_prep', { t: formatAvgPrep(shift.avgPrepSeconds, durationTexts(tr)) })}
          </span>
        ) : null}
        {shift.cancelledCount > 0 ? (
          <span
            style={{ ...text, color: inkOn(RED, ink.footer), fontWeight: 600 }}
            data-testid="pace-cancelled"
          >
            {tr('kds_cancelled_count', { n: shift.cancelledCount })}
          </span>
        ) : null}
      </span>
      <span style={{ flex: 1 }} />
      <span style={text}>{tr('kds_target_mins', { m: slaTargetMins })}</span>
    </div>
  );
}

/** One dot and name per station, when the board holds two stations or more. */
export const StationLegend = memo(function StationLegend({
  stations,
  tokens,
}: {
  /**
   * Each name is used as key and as label, so the list must hold no duplicates.
   */
  stations: readonly string[];
  tokens: ThemeTokens;
}): ReactNode {
  // The whole colour table is read once here and looked up per station below, because a hook may
  // not be called inside the map callback. It also has to come before the early return, so that
  // the order of hooks is the same for an empty list.
  const colors = useContext(StationColorsContext);
  if (stations.length === 0) return null;
  return (
    <div
      data-testid="station-legend"
      className="kds-hscroll"
      style={{
        ...row,
        gap: 14,
        padding: '4px 12px',
        background: css(tokens.surface),
        borderBottom: `1px solid ${css(tokens.divider)}`,
      }}
    >
      {stations.map((s) => (
        <span key={s} style={{ ...row, gap: 6, flex: 'none' }}>
          <span
            data-testid="legend-dot"
            style={{ width: 10, height: 10, borderRadius: 5, background: css(colorFromBoard(colors, s)) }}
          />
          <span style={{ fontSize: fs(11), fontWeight: 600, color: css(tokens.mutedText) }}>{s}</span>
        </span>
      ))}
    </div>
  );
});

/** Amber strip while this station is paused, with the link that resumes it. */
export function PausedBanner({
  onResume,
  background,
}: {
  onResume: () => void;
  /**
   * The colour under the strip, needed because the amber fill lets it show through.
   */
  background: Argb;
}): ReactNode {
  const tr = useTr();
  // The 0.18 has to equal the alpha of the strip's fill below: this ink is picked for amber of
  // that strength over the background, and the icon, the message and the link all use it.
  const pausedInk = inkOn(AMBER, tintOver(AMBER, 0.18, background));
  // The resume link is a real button stripped of fill and border. Its 44 px minimum sides keep it
  // easy to hit although its text is small.
  return (
    <div
      data-testid="paused-banner"
      role="status"
      style={{
        ...row,
        justifyContent: 'center',
        gap: 8,
        padding: '6px 12px',
        background: alpha(AMBER, 0.18),
      }}
    >
      <PauseIcon style={icon(16, pausedInk)} />
      <span style={{ color: pausedInk, fontSize: fs(12), fontWeight: 700 }}>
        {tr('kds_station_paused_msg')}
      </span>
      <button
        type="button"
        data-testid="paused-resume"
        onClick={onResume}
        style={{
          background: 'none',
          border: 'none',
          padding: '0 8px',
          minHeight: 44,
          minWidth: 44,
          cursor: 'pointer',
          color: pausedInk,
          fontSize: fs(12),
          fontWeight: 800,
          textDecoration: 'underline',
        }}
      >
        {tr('kds_resume')}
      </button>
    </div>
  );
}
