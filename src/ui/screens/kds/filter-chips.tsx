/**
 * Every filter that hides tickets shows here as a chip with a ✕ that lifts it: the highlighted
 * all-day item, the search, the station filter and the source filter. A board that hides
 * tickets always says so, and says how to see them again.
 */
import CloseIcon from '@mui/icons-material/Close';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PushPinIcon from '@mui/icons-material/PushPin';
import SearchIcon from '@mui/icons-material/Search';
import { memo, type ReactNode } from 'react';
import { KNOWN_SOURCES } from '../../../shared/kitchen/index.ts';
import type { TextKey } from '../../../shared/l10n/strings-en.ts';
import type { Argb } from '../../../shared/theme/argb.ts';
import { useTr } from '../../components/l10n-context.tsx';
import {
  alpha,
  BLUE,
  CHIP_AMBER,
  css,
  fs,
  inkOn,
  tintOver,
  type IconType,
  type ThemeTokens,
} from './board-style.ts';

/**
 * Label keys looked up by source name for the source chip's text. The string-keyed Record type
 * does not make the compiler report a missing entry, so a source added to KNOWN_SOURCES needs its
 * label key added here too.
 */
const SOURCE_KEYS: Record<string, TextKey> = {
  pos: 'kds_filter_pos',
  table: 'kds_filter_tables',
  kiosk: 'kds_filter_kiosk',
  online: 'kds_filter_online',
};

export type FilterChipsProps = {
  tokens: ThemeTokens;
  /**
   * Null alone means no highlight; an empty string would still produce a chip.
   */
  highlighted: string | null;
  /**
   * Off only when empty. It is not trimmed here, so a query of spaces still gets its chip.
   */
  query: string;
  /** The header's station text ("Bar · Grill"), or null while every station is shown. */
  stationFilterText: string | null;
  /**
   * Lists the sources left visible, not the hidden ones. Entries outside KNOWN_SOURCES have no
   * effect on the chip.
   */
  shownSources: readonly string[];
  onClearHighlight: () => void;
  onClearSearch: () => void;
  onClearStations: () => void;
  onClearSources: () => void;
};

type ChipSpec = {
  key: string;
  testId: string;
  Icon: IconType;
  text: string;
  color: Argb;
  onClear: () => void;
};

function FilterChip({
  testId,
  Icon,
  text,
  color,
  tokens,
  onClear,
}: Omit<ChipSpec, 'key'> & { tokens: ThemeTokens }): ReactNode {
  const tr = useTr();
  // The ink is picked against the chip's tint laid over the surface, so this 0.15 must match the
  // alpha of the background below; otherwise the text is fitted to a colour that is not the one
  // painted.
  const ink = inkOn(color, tintOver(color, 0.15, tokens.surface));
  return (
    <span
      className="kds-filter-chip"
      data-testid={testId}
      style={{
        color: ink,
        background: alpha(color, 0.15),
        border: `1px solid ${css(color)}`,
        fontSize: fs(13),
      }}
    >
      <Icon style={{ fontSize: fs(16), flex: 'none' }} />
      <span className="kds-filter-text">{text}</span>
      <button
        type="button"
        className="kds-filter-x"
        data-testid={`${testId}-clear`}
        aria-label={tr('kds_clear_filter_named', { filter: text })}
        onClick={onClear}
      >
        <CloseIcon style={{ fontSize: fs(18) }} />
      </button>
    </span>
  );
}

/**
 * The memo compares props shallowly, so a redraw is skipped only while the callbacks, tokens and
 * source list keep their identity; KdsBoard memoizes its clear handlers for this.
 */
export const FilterChips = memo(function FilterChips(p: FilterChipsProps): ReactNode {
  const tr = useTr();
  // One missing known source is enough to raise the source chip. If the known sources are pos,
  // table, kiosk and online, showing pos and kiosk leaves two hidden, and the chip names the two
  // still shown.
  const hidden = KNOWN_SOURCES.filter((s) => !p.shownSources.includes(s));
  // Built from KNOWN_SOURCES, so the chip lists names in that fixed order whatever the order of
  // shownSources. With no source shown, the joined list is empty but the chip still appears.
  const shown = KNOWN_SOURCES.filter((s) => p.shownSources.includes(s));
  // Each filter in force gets one chip, in this order; a filter that is off has none.
  const chips: (ChipSpec | false)[] = [
    p.highlighted !== null && {
      key: 'highlight',
      testId: 'filter-highlight',
      Icon: FormatListBulletedIcon,
      text: tr('kds_filter_highlight', { name: p.highlighted }),
      color: BLUE,
      onClear: p.onClearHighlight,
    },
    p.query !== '' && {
      key: 'search',
      testId: 'filter-search',
      Icon: SearchIcon,
      text: tr('kds_filter_search', { query: p.query }),
      color: BLUE,
      onClear: p.onClearSearch,
    },
    p.stationFilterText !== null && {
      key: 'station',
      testId: 'station-filter-chip',
      Icon: PushPinIcon,
      text: p.stationFilterText,
      color: CHIP_AMBER,
      onClear: p.onClearStations,
    },
    hidden.length > 0 && {
      key: 'sources',
      testId: 'filter-sources',
      Icon: FilterAltIcon,
      text: tr('kds_filter_sources', { sources: shown.map((s) => tr(SOURCE_KEYS[s])).join(', ') }),
      color: CHIP_AMBER,
      onClear: p.onClearSources,
    },
  ];
  const shownChips = chips.filter((c): c is ChipSpec => c !== false);
  // Without this the empty strip would still be drawn with its own background.
  if (shownChips.length === 0) return null;
  return (
    <div className="kds-filters" data-testid="filter-chips" style={{ background: css(p.tokens.surface) }}>
      {shownChips.map(({ key, ...c }) => (
        <FilterChip key={key} {...c} tokens={p.tokens} />
      ))}
    </div>
  );
});
