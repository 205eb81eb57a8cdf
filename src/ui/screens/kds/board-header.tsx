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
import PushPinIcon from '@mui/icons-material/PushPin';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { IconButton, InputAdornment, InputBase, Menu, MenuItem, Tooltip } from '@mui/material';
import { forwardRef, memo, useImperativeHandle, useState, type CSSProperties } from 'react';
import type { ConnectionStatusInfo } from '../../../shared/status/connection-status.ts';
import { TenantBranding } from '../../../shared/theme/tenant-branding.ts';
import { SET_DAMAGED_FILE_ASIDE_LABEL } from '../../../shared/protocol/views/store.ts';
import { useSendIntent, useSlice } from '../../bridge/bridge-context.tsx';
import { ConnectionStatusPill } from '../../components/connection-status-pill.tsx';
import { useTr } from '../../components/l10n-context.tsx';
import { useBoardActions } from './board-actions.ts';
import { useBoardClock } from './board-clock.ts';
import { CHIP_AMBER, FONT_SCALE_VAR, alpha, css, fs, type ThemeTokens } from './board-style.ts';

const brand = new TenantBranding().primaryColor;

/** The pill, offering to set a damaged store file aside while there is one. */
function StorePill(props: {
  info: ConnectionStatusInfo;
  onForceSync: () => void | Promise<void>;
  now: () => number;
}) {
  const store = useSlice('store');
  const send = useSendIntent();
  const extra = store?.damaged
    ? { label: SET_DAMAGED_FILE_ASIDE_LABEL, run: () => void send('store/setDamagedFileAside', {}) }
    : undefined;
  return <ConnectionStatusPill {...props} extraAction={extra} />;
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
          onClick={() => {
            setText(query);
            setExpanded(true);
          }}
          sx={{ color: css(tokens.mutedText) }}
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
          aria-label="Close search"
          onClick={() => {
            setText('');
            onChange('');
            setExpanded(false);
          }}
          sx={{ color: css(tokens.mutedText) }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      }
      sx={{
        width: 180,
        height: 36,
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
  stationFilterText: string | null;
  allSourcesShown: boolean;
  stationPaused: boolean;
};

const iconButton = (tokens: ThemeTokens): { color: string } => ({ color: css(tokens.mutedText) });

export const BoardHeader = memo(
  forwardRef<SearchBarHandle, BoardHeaderProps>(function BoardHeader(props, searchRef) {
    const { tokens } = props;
    const tr = useTr();
    const actions = useBoardActions();
    const clock = useBoardClock();
    const [toolsAnchor, setToolsAnchor] = useState<HTMLElement | null>(null);
    const muted = css(tokens.mutedText);
    const title: CSSProperties = { fontSize: fs(20), fontWeight: 700, lineHeight: 1.2 };
    const chooseTool = (run: () => void): void => {
      setToolsAnchor(null);
      run();
    };

    return (
      <header
        data-testid="board-header"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          // The display-mode switch button floats over the top left (12 px in, 40 px wide): the
          // title, the exit lock's tap target, starts clear of it.
          padding: '6px 10px 6px 64px',
          background: css(tokens.header),
          minHeight: 52,
          boxSizing: 'border-box',
        }}
      >
        <button
          type="button"
          data-testid="board-title"
          onClick={actions.titleTap}
          style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer', whiteSpace: 'nowrap' }}
        >
          <span style={{ ...title, color: css(brand) }}>Qelvo</span>
          <span style={{ ...title, color: css(tokens.text) }}>KDS</span>
        </button>
        {/* The pill sizes its text in rem; zoom gives it the board's text scale like every other text. */}
        <span style={{ zoom: `var(${FONT_SCALE_VAR}, 1)`, display: 'inline-flex' }}>
          <StorePill info={props.connection} onForceSync={actions.forceSync} now={clock.now} />
        </span>
        {props.browserClients !== null ? (
          <span
            data-testid="browser-clients"
            style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: muted, fontSize: fs(11) }}
          >
            <DevicesIcon style={{ fontSize: fs(16) }} />
            {props.browserClients}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <SearchBar ref={searchRef} query={props.query} onChange={actions.search} tokens={tokens} />
        <span data-testid="active-count" style={{ color: muted, fontSize: fs(13), whiteSpace: 'nowrap' }}>
          {tr('kds_active_orders', { n: props.activeCount })}
        </span>
        {props.stationFilterText !== null ? (
          <span
            data-testid="station-filter-chip"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '2px 8px',
              borderRadius: 999,
              border: `1px solid ${css(CHIP_AMBER)}`,
              color: css(CHIP_AMBER),
              fontSize: fs(12),
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            <PushPinIcon style={{ fontSize: fs(14) }} />
            {props.stationFilterText}
          </span>
        ) : null}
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
        <Menu
          anchorEl={toolsAnchor}
          open={toolsAnchor !== null}
          onClose={() => setToolsAnchor(null)}
          data-testid="tools-menu"
        >
          <MenuItem
            data-value="recall_all"
            sx={{ minHeight: 48 }}
            onClick={() => chooseTool(actions.recallAllReady)}
          >
            {tr('kds_recall_all_ready')}
          </MenuItem>
          <MenuItem
            data-value="pause_station"
            sx={{ minHeight: 48 }}
            onClick={() => chooseTool(actions.togglePause)}
          >
            {props.stationPaused ? tr('kds_resume_station') : tr('kds_pause_station')}
          </MenuItem>
          <MenuItem
            data-value="prep_times"
            sx={{ minHeight: 48 }}
            onClick={() => chooseTool(actions.prepTimes)}
          >
            {tr('kds_prep_time_averages')}
          </MenuItem>
        </Menu>
      </header>
    );
  }),
);
