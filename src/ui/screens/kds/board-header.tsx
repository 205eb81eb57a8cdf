/**
 * The header bar of the board: title (the exit lock's tap target), connection pill, browser
 * clients, search, active count, station filter chip, the four tool buttons and the tools menu.
 */
import BuildIcon from '@mui/icons-material/Build';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DevicesIcon from '@mui/icons-material/Devices';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { IconButton, InputAdornment, InputBase, ListItemIcon, Menu, MenuItem, Tooltip } from '@mui/material';
import {
  forwardRef,
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { ConnectionStatusInfo } from '../../../shared/status/connection-status.ts';
import { TenantBranding } from '../../../shared/theme/tenant-branding.ts';
import { ConnectionStatusPill } from '../../components/connection-status-pill.tsx';
import { useTr } from '../../components/l10n-context.tsx';
import { useBoardActions } from './board-actions.ts';
import { useBoardClock } from './board-clock.ts';
import { FONT_SCALE_VAR, alpha, css, fs, inkOn, type ThemeTokens } from './board-style.ts';

const brand = new TenantBranding().primaryColor;

/** The pill, offering to set a damaged store file aside while there is one. */
function StorePill(props: {
  info: ConnectionStatusInfo;
  onForceSync: () => void | Promise<void>;
  now: () => number;
  storeDamaged: boolean;
  notice: string | null;
}) {
  const actions = useBoardActions();
  const tr = useTr();
  const { storeDamaged, ...pill } = props;
  const extra = storeDamaged
    ? { label: tr('kds_set_damaged_file_aside'), run: () => actions.setDamagedFileAside() }
    : undefined;
  return <ConnectionStatusPill {...pill} extraAction={extra} />;
}

export type SearchBarHandle = { expand(): void };

/** `_SearchBar`: an icon until opened; open while it is expanded or a query is set. */
export const SearchBar = forwardRef<
  SearchBarHandle,
  { query: string; onChange: (q: string) => void; tokens: ThemeTokens }
>(function SearchBar({ query, onChange, tokens }, ref) {
  const tr = useTr();
  const [expanded, setExpanded] = useState(false);
  const [text, setText] = useState(query);
  const open = expanded || query !== '';
  // A query cleared from elsewhere (the search chip's ✕) closes the bar too.
  const [lastQuery, setLastQuery] = useState(query);
  if (lastQuery !== query) {
    setLastQuery(query);
    if (query === '' && text !== '') {
      setText('');
      setExpanded(false);
    }
  }

  useImperativeHandle(
    ref,
    () => ({
      expand() {
        if (open) return;
        setText(query);
        setExpanded(true);
      },
    }),
    [open, query],
  );

  if (!open) {
    return (
      <Tooltip title={tr('kds_search')}>
        <IconButton
          data-testid="search-open"
          aria-label={tr('kds_search')}
          sx={{ color: css(tokens.mutedText), width: 48, height: 48, flex: 'none' }}
          onClick={() => {
            setText(query);
            setExpanded(true);
          }}
        >
          <SearchIcon />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <InputBase
      data-testid="search-bar"
      autoFocus
      value={text}
      placeholder={tr('kds_search_hint')}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
      inputProps={{ 'data-testid': 'search-input', 'aria-label': tr('kds_search') }}
      startAdornment={
        <InputAdornment position="start" sx={{ color: css(tokens.mutedText), mr: 0.5 }}>
          <SearchIcon fontSize="small" />
        </InputAdornment>
      }
      endAdornment={
        <IconButton
          size="small"
          data-testid="search-close"
          aria-label={tr('kds_close_search')}
          onClick={() => {
            setText('');
            onChange('');
            setExpanded(false);
          }}
          sx={{ color: css(tokens.mutedText), width: 44, height: 44, mr: -1 }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      }
      sx={{
        width: 180,
        flex: 'none',
        height: 48,
        px: 1,
        borderRadius: '8px',
        color: css(tokens.text),
        background: alpha(tokens.text, 0.08),
        border: `1px solid ${css(tokens.divider)}`,
        fontSize: fs(14),
        '& input::placeholder': { color: css(tokens.mutedText), opacity: 1 },
      }}
    />
  );
});

export type BoardHeaderProps = {
  tokens: ThemeTokens;
  connection: ConnectionStatusInfo;
  /** The browser client count while the LAN server runs, else null. */
  browserClients: number | null;
  query: string;
  activeCount: number;
  allSourcesShown: boolean;
  stationPaused: boolean;
  /** The board's text scale: a change re-measures what fits. */
  fontScale: number;
  /** The store file is damaged: the pill offers to set it aside. */
  storeDamaged: boolean;
  /** Someone is trying LAN tokens: the pill's popover says from where. */
  lanWarning?: string | null;
};

const iconButton = (tokens: ThemeTokens): Record<string, unknown> => ({
  color: css(tokens.mutedText),
  width: 48,
  height: 48,
  flex: 'none',
});

/**
 * How much of the header is folded: 0 nothing, 1 the four tool buttons into the overflow menu,
 * 2 also the browser count, and the header may wrap onto a second line. Nothing ever leaves the
 * screen, and Settings stays reachable at every text scale.
 */
type Fold = 0 | 1 | 2;

export const BoardHeader = memo(
  forwardRef<SearchBarHandle, BoardHeaderProps>(function BoardHeader(props, searchRef) {
    const { tokens } = props;
    const tr = useTr();
    const actions = useBoardActions();
    const clock = useBoardClock();
    const [toolsAnchor, setToolsAnchor] = useState<HTMLElement | null>(null);
    const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
    const [fold, setFold] = useState<Fold>(0);
    const headerRef = useRef<HTMLElement | null>(null);
    const muted = css(tokens.mutedText);
    const title: CSSProperties = { fontSize: fs(20), fontWeight: 700, lineHeight: 1.2 };
    const chooseTool = (run: () => void): void => {
      setToolsAnchor(null);
      setMoreAnchor(null);
      run();
    };

    // Unfold when the width or the text scale changes, then fold one step at a time until it fits.
    // Every measure is taken in a ResizeObserver callback, where layout is already done: a read of
    // the header's size after each draw would force a layout on every frame of a rush.
    const [width, setWidth] = useState(0);
    const foldedAt = useRef<number | null>(null);
    const watch = useRef<{ ro: ResizeObserver; seen: WeakSet<Element> } | null>(null);
    const foldIfOverflowing = (el: HTMLElement): void => {
      if (el.scrollWidth > el.clientWidth + 1) {
        foldedAt.current = el.clientWidth;
        setFold((f) => (f < 2 ? ((f + 1) as Fold) : f));
      }
    };
    useLayoutEffect(() => {
      const el = headerRef.current;
      if (!el) return;
      const ro = new ResizeObserver((entries) => {
        if (entries.some((e) => e.target === el)) setWidth(Math.round(el.getBoundingClientRect().width));
        foldIfOverflowing(el);
      });
      ro.observe(el);
      watch.current = { ro, seen: new WeakSet([el]) };
      return () => {
        ro.disconnect();
        watch.current = null;
      };
    }, []);
    // A control that grows (the font arriving, the pill's or a count's text) or one that comes with
    // a fold or a draw is watched too; one already watched is left alone, so a draw costs no measure.
    useLayoutEffect(() => {
      const el = headerRef.current;
      const w = watch.current;
      if (!el || !w) return;
      for (const child of el.children) {
        if (w.seen.has(child)) continue;
        w.seen.add(child);
        w.ro.observe(child);
      }
    });
    // The width at which the header last had to fold. Folding can itself change the width a little
    // (the board's scroll bar comes or goes as the header wraps), so only a clearly wider header
    // unfolds again; a narrower one simply folds further below.
    useLayoutEffect(() => {
      if (foldedAt.current !== null && width > foldedAt.current + 32) {
        foldedAt.current = null;
        setFold(0);
      }
    }, [width]);
    useLayoutEffect(() => {
      foldedAt.current = null;
      setFold(0);
    }, [props.fontScale]);
    // In `style`, not `sx`: the menu's own rule for wide screens (min-height: auto) would win over sx.
    const menuItem = { minHeight: 48 };
    const toolEntries = [
      <MenuItem
        key="recall_all"
        data-value="recall_all"
        style={menuItem}
        onClick={() => chooseTool(actions.recallAllReady)}
      >
        {tr('kds_recall_all_ready')}
      </MenuItem>,
      <MenuItem
        key="pause_station"
        data-value="pause_station"
        style={menuItem}
        onClick={() => chooseTool(actions.togglePause)}
      >
        {props.stationPaused ? tr('kds_resume_station') : tr('kds_pause_station')}
      </MenuItem>,
      <MenuItem
        key="prep_times"
        data-value="prep_times"
        style={menuItem}
        onClick={() => chooseTool(actions.prepTimes)}
      >
        {tr('kds_prep_time_averages')}
      </MenuItem>,
    ];

    return (
      <header
        ref={headerRef}
        data-testid="board-header"
        data-fold={fold}
        style={{
          display: 'flex',
          flexWrap: fold >= 2 ? 'wrap' : 'nowrap',
          alignItems: 'center',
          columnGap: 10,
          rowGap: 2,
          // The display-mode switch button floats over the top start corner (12 px in, 40 px
          // wide; the right in a right-to-left language): the title, the exit lock's tap target,
          // starts clear of it.
          paddingBlock: 2,
          paddingInline: '64px 10px',
          background: css(tokens.header),
          minHeight: 52,
          boxSizing: 'border-box',
          overflow: 'hidden',
          flex: 'none',
          position: 'sticky',
          top: 0,
          zIndex: 3,
        }}
      >
        <button
          type="button"
          data-testid="board-title"
          onClick={actions.titleTap}
          style={{
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            minHeight: 48,
            flex: 'none',
          }}
        >
          <span style={{ ...title, color: inkOn(brand, tokens.header) }}>Qelvo</span>
          <span style={{ ...title, color: css(tokens.text) }}>KDS</span>
        </button>
        {/* The pill sizes its text in rem; zoom gives it the board's text scale like every other text. */}
        <span
          className="kds-pill-slot"
          style={{ zoom: `var(${FONT_SCALE_VAR}, 1)`, display: 'inline-flex', flex: 'none' }}
        >
          <StorePill
            info={props.connection}
            onForceSync={actions.forceSync}
            now={clock.now}
            storeDamaged={props.storeDamaged}
            notice={props.lanWarning ?? null}
          />
        </span>
        {props.browserClients !== null && fold < 2 ? (
          <span
            data-testid="browser-clients"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              color: muted,
              fontSize: fs(11),
              flex: 'none',
            }}
          >
            <DevicesIcon style={{ fontSize: fs(16) }} />
            {props.browserClients}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <SearchBar ref={searchRef} query={props.query} onChange={actions.search} tokens={tokens} />
        <span
          data-testid="active-count"
          style={{ color: muted, fontSize: fs(13), whiteSpace: 'nowrap', flex: 'none' }}
        >
          {tr('kds_active_orders', { n: props.activeCount })}
        </span>
        {fold === 0 ? (
          <>
            <Tooltip title={tr('kds_tooltip_message_front')}>
              <IconButton
                data-testid="header-message"
                aria-label={tr('kds_tooltip_message_front')}
                onClick={() => actions.message(null)}
                sx={iconButton(tokens)}
              >
                <ChatBubbleOutlineOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={tr('kds_tooltip_source_filter')}>
              <IconButton
                data-testid="header-source-filter"
                data-filtered={!props.allSourcesShown}
                aria-label={tr('kds_tooltip_source_filter')}
                onClick={actions.openSourceFilter}
                sx={iconButton(tokens)}
              >
                {props.allSourcesShown ? <FilterAltOutlinedIcon /> : <FilterAltIcon />}
              </IconButton>
            </Tooltip>
            <Tooltip title={tr('kds_tooltip_tools')}>
              <IconButton
                data-testid="header-tools"
                aria-label={tr('kds_tooltip_tools')}
                onClick={(e) => setToolsAnchor(e.currentTarget)}
                sx={iconButton(tokens)}
              >
                <BuildIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={tr('kds_tooltip_settings')}>
              <IconButton
                data-testid="header-settings"
                aria-label={tr('kds_tooltip_settings')}
                onClick={actions.openSettings}
                sx={iconButton(tokens)}
              >
                <SettingsIcon />
              </IconButton>
            </Tooltip>
          </>
        ) : (
          <Tooltip title={tr('kds_more_controls')}>
            <IconButton
              data-testid="header-overflow"
              aria-label={tr('kds_more_controls')}
              onClick={(e) => setMoreAnchor(e.currentTarget)}
              sx={iconButton(tokens)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        )}
        <Menu
          anchorEl={toolsAnchor}
          open={toolsAnchor !== null}
          onClose={() => setToolsAnchor(null)}
          data-testid="tools-menu"
        >
          {toolEntries}
        </Menu>
        <Menu
          anchorEl={moreAnchor}
          open={moreAnchor !== null}
          onClose={() => setMoreAnchor(null)}
          data-testid="overflow-menu"
        >
          <MenuItem
            data-value="message"
            style={menuItem}
            onClick={() => chooseTool(() => actions.message(null))}
          >
            <ListItemIcon>
              <ChatBubbleOutlineOutlinedIcon />
            </ListItemIcon>
            {tr('kds_tooltip_message_front')}
          </MenuItem>
          <MenuItem
            data-value="source_filter"
            style={menuItem}
            onClick={() => chooseTool(actions.openSourceFilter)}
          >
            <ListItemIcon>
              {props.allSourcesShown ? <FilterAltOutlinedIcon /> : <FilterAltIcon />}
            </ListItemIcon>
            {tr('kds_tooltip_source_filter')}
          </MenuItem>
          {toolEntries}
          <MenuItem
            data-value="settings"
            data-testid="overflow-settings"
            style={menuItem}
            onClick={() => chooseTool(actions.openSettings)}
          >
            <ListItemIcon>
              <SettingsIcon />
            </ListItemIcon>
            {tr('kds_tooltip_settings')}
          </MenuItem>
        </Menu>
      </header>
    );
  }),
);
