// The heaviest weight of the bundled family; the large numbers are read from across the room.
import '@fontsource/open-sans/800.css';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import {
  Box,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Button,
  Fab,
  FormControlLabel,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { UiEffect } from '../../../shared/protocol/index.ts';
import type { PickupOrderTile, PickupView } from '../../../shared/protocol/views/pickup.ts';
import { argbToCss, withOpacity } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import { TenantBranding } from '../../../shared/theme/tenant-branding.ts';
import type { BridgeStatus } from '../../bridge/bridge-client.ts';
import { useBridgeClient, useBridgeStatus, useSendIntent, useSlice } from '../../bridge/bridge-context.tsx';
import { useAppLocalizations, useFormats, useTr } from '../../components/l10n-context.tsx';
import { useHoldPress } from '../../components/hold-press.ts';
import { playPickupChime, speakNumber, useSoundBlocked } from './pickup-sound.ts';
import { GuestText, PickupSecondLanguage } from './pickup-texts.tsx';
import { PickupShownPanel } from '../settings/guest-panel.tsx';
import {
  currentPage,
  KITCHEN_COLUMN_GAP_PX,
  KITCHEN_ROW_GAP_PX,
  kitchenListLayout,
  numberFontPx,
  pickupGridLayout,
  TILE_GAP_PX,
  type PickupGridLayout,
} from './pickup-layout.ts';
import { FLIP_IN_RTL } from '../../theme/language-root.tsx';

/**
 * The board keeps its own fixed dark palette here instead of reading the MUI theme, so a theme
 * change leaves these three colours as they are.
 */
const BACKGROUND = '#0D0F12';
const HEADER = '#1A1D23';
const DIVIDER = '#333333';
/**
 * The status colours are numbers, turned into CSS strings once when the module loads. Code that
 * still has to apply an opacity, as the tiles do, starts from `statusColors` instead, because
 * `withOpacity` takes the number and not the string.
 */
const GREEN = argbToCss(statusColors.green);
const BLUE = argbToCss(statusColors.blue);
const AMBER = argbToCss(statusColors.amber);
/**
 * Translucent white for secondary text; the lower the opacity, the more it sinks into the dark
 * background. The header dims its clock from 0.6 to 0.35 this way while the link is down.
 */
const white = (opacity: number): string => argbToCss(withOpacity(0xffffffff, opacity));
/**
 * Matches the weight of the font stylesheet imported at the top. Change both together, since that
 * import brings in the 800 weight only.
 */
const HEAVY = 800;
// Text sizes in rem, so that the root font size scales them all alike.
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Drawn while no view has arrived. `waiting: true` makes the ready panel show its wait text
 * instead of a grid, `now: 0` leaves the clock blank, and the empty kitchen list shows as a dash.
 */
const emptyView: PickupView = {
  ready: [],
  pickedUp: [],
  inKitchen: [],
  waiting: true,
  now: 0,
  brandColor: new TenantBranding().primaryColor,
  chime: true,
  speak: false,
};

/**
 * How long, in milliseconds, the header must be held before the sound settings open.
 */
const LONG_PRESS_MS = 800;

/** The content box of an element, kept current as it resizes. */
function useBoxSize(el: HTMLElement | null): { width: number; height: number } {
  // Starts at 0 by 0 and keeps its last value if the element goes away. Callers must read a zero
  // size as "not measured yet", as the ready panel does.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the first measured size replaces the zero
  // size without a visible jump. The hook takes the element itself, not a ref object, so that the
  // effect runs again when the element appears or is replaced.
  useLayoutEffect(() => {
    if (!el) return;
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      // Sizes are cut to whole pixels, so 1279.6 becomes 1279. Returning the old object when
      // neither number changed lets React skip the render; a new object each time would redraw the
      // board for every sub-pixel change.
      setSize((old) =>
        old.width === Math.floor(r.width) && old.height === Math.floor(r.height)
          ? old
          : { width: Math.floor(r.width), height: Math.floor(r.height) },
      );
    };
    // Measured at once, because the observer reports only later, after this effect has finished.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Runs when the element changes or the component unmounts, so a replaced element can no longer
    // write its size into the state.
    return () => ro.disconnect();
  }, [el]);
  return size;
}

/**
 * Draws brand icon, title, link dot and clock. The clock has no timer of its own: it shows
 * `view.now` and so moves only when a new view arrives, and it stays blank while that value is 0.
 */
function Header({
  view,
  link,
  onLongPress,
}: {
  view: PickupView;
  link: BridgeStatus;
  /**
   * Null when the screen was given no `onSetSound`, in which case holding the header has nothing
   * to open.
   */
  onLongPress: (() => void) | null;
}): ReactNode {
  const tr = useTr();
  // The clock in the display's language: "3:45 PM" in English, "15:45" in German.
  const formats = useFormats();
  // Called on every render, even with a null callback, because hooks must not be called
  // conditionally. The handlers it returns are spread over the whole header bar.
  const hold = useHoldPress(LONG_PRESS_MS, onLongPress);
  // Guests must not read staff texts: a lost link shows as a small dim dot beside the clock.
  const down = link === 'reconnecting' || link === 'incompatible';
  return (
    <Box
      data-testid="pickup-header"
      // A long press is how staff reach the sound settings; there is nothing here for a guest to tap.
      {...hold}
      // The right padding keeps the clock clear of the display-mode button in the top right corner.
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        pl: 3,
        pr: 9,
        py: 2,
        bgcolor: HEADER,
        flexShrink: 0,
        userSelect: 'none',
      }}
    >
      <RestaurantMenuIcon
        data-testid="pickup-brand-icon"
        sx={{ fontSize: 40, color: argbToCss(view.brandColor) }}
      />
      <GuestText
        textKey="kds_pickup_order_status"
        component="h1"
        testId="pickup-title"
        px={38}
        secondPx={20}
        sx={{ color: '#FFFFFF', fontWeight: HEAVY, letterSpacing: '2px', lineHeight: 1.2 }}
      />
      <Box sx={{ flex: 1 }} />
      {down ? (
        <Box
          data-testid="pickup-link-down"
          role="status"
          aria-label={tr('kds_pickup_reconnecting')}
          title={tr('kds_pickup_reconnecting')}
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: white(0.3), flexShrink: 0 }}
        />
      ) : null}
      <Typography
        data-testid="pickup-clock"
        sx={{ color: white(down ? 0.35 : 0.6), fontSize: rem(24), fontWeight: 500, whiteSpace: 'nowrap' }}
      >
        {view.now > 0 ? formats.time(view.now) : ''}
      </Typography>
    </Box>
  );
}

/** One ready number tile: green, the number as large as the tile allows. */
function BigNumberTile({
  number,
  name,
  width,
  height,
}: {
  number: string;
  name: string | null;
  width: number;
  height: number;
}): ReactNode {
  const second = name !== null;
  const numberPx = numberFontPx(width, height, number, second);
  return (
    <Box
      data-testid="pickup-tile-ready"
      sx={{
        width,
        height,
        minWidth: 0,
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: `3px solid ${GREEN}`,
        bgcolor: argbToCss(withOpacity(statusColors.green, 0.18)),
        borderRadius: '14px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        data-testid="pickup-tile-number"
        // Order data keeps its own direction in a right-to-left page ("T12-1", "Jean-Luc (VIP)").
        dir="auto"
        sx={{
          color: '#FFFFFF',
          // Sized to fit: the number is what the guest compares with the receipt, so it is never cut.
          fontSize: `${numberPx}px`,
          fontWeight: HEAVY,
          lineHeight: 1.15,
          whiteSpace: 'nowrap',
        }}
      >
        {number}
      </Typography>
      {second && (
        <Typography
          data-testid="pickup-tile-name"
          dir="auto"
          sx={{
            color: white(0.7),
            fontSize: `${Math.max(11, Math.min(18, Math.floor(height * 0.12)))}px`,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The numbers collected in the last minute, small and struck through under the grid: a guest who
 * has just collected sees it went through, while ready numbers keep the grid to themselves.
 */
function CollectedStrip({ numbers }: { numbers: readonly string[] }): ReactNode {
  const tr = useTr();
  return (
    <Box
      data-testid="pickup-collected"
      aria-label={tr('kds_picked_up')}
      sx={{
        mt: 2,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      <GuestText
        textKey="kds_pickup_just_collected"
        testId="pickup-collected-heading"
        px={16}
        secondPx={12}
        sx={{ color: BLUE, fontWeight: 700, letterSpacing: '1.5px' }}
      />
      {numbers.map((n) => (
        <Typography
          key={n}
          data-testid="pickup-collected-number"
          dir="auto"
          sx={{
            color: white(0.6),
            fontSize: rem(22),
            fontWeight: 700,
            textDecorationLine: 'line-through',
            textDecorationColor: BLUE,
            textDecorationThickness: '2px',
            flexShrink: 0,
          }}
        >
          {n}
        </Typography>
      ))}
    </Box>
  );
}

/** The ready tiles of the page shown now. */
function pageTiles(view: PickupView, layout: PickupGridLayout, page: number): PickupOrderTile[] {
  const start = page * layout.perPage;
  return view.ready.slice(start, start + layout.perPage);
}

function ReadyPanel({ view }: { view: PickupView }): ReactNode {
  const tr = useTr();
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const size = useBoxSize(grid);
  const layout = pickupGridLayout(size.width, size.height, view.ready.length);
  const page = Math.min(currentPage(layout, view.now), layout.pages - 1);
  const tiles = pageTiles(view, layout, page);
  const measured = size.width > 0 && size.height > 0;
  return (
    <Box
      data-testid="pickup-ready-panel"
      sx={{
        minWidth: 0,
        minHeight: 0,
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, mb: 2 }}>
        <GuestText
          textKey="kds_ready_for_pickup"
          testId="pickup-ready-heading"
          px={28}
          secondPx={17}
          sx={{ color: GREEN, fontWeight: HEAVY, letterSpacing: '2px' }}
        />
        <Box sx={{ flex: 1 }} />
        {!view.waiting && layout.pages > 1 ? (
          <Typography
            data-testid="pickup-page"
            data-page={page + 1}
            data-pages={layout.pages}
            sx={{ color: white(0.6), fontSize: rem(20), fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {tr('kds_pickup_page', { page: page + 1, pages: layout.pages })}
          </Typography>
        ) : null}
      </Box>
      {view.waiting ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ textAlign: 'center', alignItems: 'center' }}>
            <GuestText
              textKey="kds_pickup_wait"
              testId="pickup-waiting"
              align="center"
              px={22}
              secondPx={17}
              sx={{ color: white(0.38), textAlign: 'center' }}
            />
          </Box>
        </Box>
      ) : (
        <Box
          ref={setGrid}
          data-testid="pickup-grid"
          data-columns={layout.columns}
          data-now={view.now}
          data-per-page={layout.perPage}
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'hidden',
            display: 'grid',
            gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`,
            gridAutoRows: `${layout.tileHeight}px`,
            gap: `${TILE_GAP_PX}px`,
            alignContent: 'start',
          }}
        >
          {measured &&
            tiles.map((o) => (
              <BigNumberTile
                key={`r${o.id}`}
                number={o.orderNumber}
                name={o.customerName}
                width={layout.tileWidth}
                height={layout.tileHeight}
              />
            ))}
        </Box>
      )}
      {view.pickedUp.length > 0 ? <CollectedStrip numbers={view.pickedUp} /> : null}
    </Box>
  );
}

/** Height of one kitchen row at the root font size of 16 px. */
const KITCHEN_ROW_PX = 40;

function KitchenRow({ order }: { order: PickupOrderTile }): ReactNode {
  return (
    <Box
      data-testid="pickup-kitchen-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: rem(KITCHEN_ROW_PX), minWidth: 0 }}
    >
      <AccessTimeIcon sx={{ color: AMBER }} />
      <Typography
        data-testid="pickup-kitchen-number"
        dir="auto"
        sx={{ color: '#FFFFFF', fontSize: rem(24), fontWeight: 700, whiteSpace: 'nowrap' }}
      >
        {order.orderNumber}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {order.customerName !== null ? (
        <Typography
          data-testid="pickup-kitchen-name"
          dir="auto"
          sx={{
            color: white(0.54),
            fontSize: rem(14),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {order.customerName}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The root font size over 16: the rem-sized rows grow with the display's text scale. */
function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/**
 * Every order in the kitchen, newest last, a page at a time when they do not fit, so that each guest
 * sees their number within ten seconds.
 */
function PreparingPanel({ view, portrait }: { view: PickupView; portrait: boolean }): ReactNode {
  const tr = useTr();
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const size = useBoxSize(list);
  const layout = kitchenListLayout(
    size.width,
    size.height,
    view.inKitchen.length,
    KITCHEN_ROW_PX * rootScale(),
    portrait ? 2 : 1,
  );
  const page = Math.min(currentPage(layout, view.now), layout.pages - 1);
  const rows = view.inKitchen.slice(page * layout.perPage, (page + 1) * layout.perPage);
  const measured = size.width > 0 && size.height > 0;
  return (
    <Box
      data-testid="pickup-kitchen-panel"
      sx={{
        minWidth: 0,
        minHeight: 0,
        p: '24px',
        bgcolor: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ mb: 2, display: 'flex', alignItems: 'baseline', gap: 2 }}>
        <GuestText
          textKey="kds_in_kitchen"
          testId="pickup-kitchen-heading"
          px={22}
          secondPx={15}
          sx={{ color: AMBER, fontWeight: HEAVY, letterSpacing: '2px' }}
        />
        <Box sx={{ flex: 1 }} />
        {layout.pages > 1 && view.inKitchen.length > 0 ? (
          <Typography
            data-testid="pickup-kitchen-page"
            data-page={page + 1}
            data-pages={layout.pages}
            sx={{ color: white(0.6), fontSize: rem(16), fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {tr('kds_pickup_page', { page: page + 1, pages: layout.pages })}
          </Typography>
        ) : null}
      </Box>
      {view.inKitchen.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="pickup-kitchen-empty" sx={{ color: white(0.24), fontSize: rem(48) }}>
            —
          </Typography>
        </Box>
      ) : (
        <Box
          ref={setList}
          data-testid="pickup-kitchen-list"
          data-per-page={layout.perPage}
          data-columns={layout.columns}
          sx={{
            flex: 1,
            display: 'grid',
            // Rows fill a column top to bottom, then the next: newest last reads down the page.
            gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
            gridTemplateRows: `repeat(${layout.rows}, ${rem(KITCHEN_ROW_PX)})`,
            gridAutoFlow: 'column',
            columnGap: `${KITCHEN_COLUMN_GAP_PX}px`,
            rowGap: `${KITCHEN_ROW_GAP_PX}px`,
            alignContent: 'start',
            overflow: 'hidden',
            minHeight: 0,
          }}
        >
          {measured && rows.map((o) => <KitchenRow key={o.id} order={o} />)}
        </Box>
      )}
    </Box>
  );
}

/** Small and in a corner: the guests' screen stays theirs, while whoever set it up sees it is silent. */
function SoundUnlock({ onTap }: { onTap: () => void }): ReactNode {
  const tr = useTr();
  return (
    <Button
      data-testid="pickup-sound-unlock"
      onClick={onTap}
      startIcon={<VolumeOffIcon />}
      sx={{
        position: 'absolute',
        bottom: 12,
        right: 12,
        color: white(0.7),
        bgcolor: white(0.08),
        fontSize: rem(14),
        textTransform: 'none',
        '&:hover': { bgcolor: white(0.14) },
      }}
    >
      {tr('kds_pickup_tap_sound')}
    </Button>
  );
}

/** Staff-only sound settings, reached by a long press on the header. */
function SoundDialog({
  view,
  onClose,
  onSetSound,
  extra,
}: {
  view: PickupView;
  onClose: () => void;
  onSetSound: (change: { chime?: boolean; speak?: boolean }) => void;
  extra: ReactNode;
}): ReactNode {
  const tr = useTr();
  const canSpeak = typeof window !== 'undefined' && 'speechSynthesis' in window;
  return (
    <Dialog open onClose={onClose} data-testid="pickup-sound-dialog">
      <DialogTitle>{tr('kds_pickup_sound')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column' }}>
        <FormControlLabel
          control={
            <Switch
              checked={view.chime}
              onChange={(e) => onSetSound({ chime: e.target.checked })}
              slotProps={{ input: { 'aria-label': tr('kds_pickup_chime') } }}
            />
          }
          label={tr('kds_pickup_chime')}
        />
        <FormControlLabel
          control={
            <Switch
              checked={view.speak}
              disabled={!canSpeak}
              onChange={(e) => onSetSound({ speak: e.target.checked })}
              slotProps={{ input: { 'aria-label': tr('kds_pickup_speak') } }}
            />
          }
          label={tr('kds_pickup_speak')}
        />
        {extra}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The customer-facing board drawn from the pickup view-model. Guests get nothing to tap; staff open
 * the sound settings with a long press on the header when `onSetSound` is given.
 */
export function PickupDisplayScreen({
  view,
  link = 'live',
  onSetSound,
  staffSettings = null,
}: {
  view: PickupView | null;
  link?: BridgeStatus;
  onSetSound?: (change: { chime?: boolean; speak?: boolean }) => void;
  /** More staff settings under the sound ones (a pickup-only device has no drawer). */
  staffSettings?: ReactNode;
}): ReactNode {
  const v = view ?? emptyView;
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const size = useBoxSize(root);
  const portrait = size.height > size.width;
  const [soundOpen, setSoundOpen] = useState(false);
  const sound = useSoundBlocked(v.chime || v.speak);
  return (
    <Box
      ref={setRoot}
      data-testid="pickup-display"
      data-orientation={portrait ? 'portrait' : 'landscape'}
      // Any tap on the screen is the gesture the browser waits for.
      onPointerDown={sound.blocked ? sound.unlock : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        overflow: 'hidden',
      }}
    >
      <Header view={v} link={link} onLongPress={onSetSound ? () => setSoundOpen(true) : null} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          ...(portrait
            ? // Below the ready grid the kitchen list gets a third of the height, two columns to a line.
              {
                gridTemplateRows: 'minmax(0, 2fr) 1px minmax(200px, 1fr)',
                gridTemplateColumns: 'minmax(0, 1fr)',
              }
            : { gridTemplateColumns: '3fr 1px 2fr', gridTemplateRows: 'minmax(0, 1fr)' }),
        }}
      >
        <ReadyPanel view={v} />
        <Box sx={{ bgcolor: DIVIDER }} />
        <PreparingPanel view={v} portrait={portrait} />
      </Box>
      {sound.blocked ? <SoundUnlock onTap={sound.unlock} /> : null}
      {soundOpen && onSetSound ? (
        <SoundDialog
          view={v}
          onClose={() => setSoundOpen(false)}
          onSetSound={onSetSound}
          extra={staffSettings}
        />
      ) : null}
    </Box>
  );
}

/** Chimes and speaks each number the runtime calls, while a pickup display is shown. */
function usePickupCalls(): void {
  const client = useBridgeClient();
  const l10n = useAppLocalizations();
  // The arrow function passes on what `onEffect` returns, which React then runs as the cleanup. A
  // new client or a change of language subscribes again, so the spoken sentence does not stay in
  // the old language. Each mounted caller subscribes for itself, so two displays mounted at once
  // would both sound the same call.
  useEffect(
    () =>
      client.onEffect((e: UiEffect) => {
        // Other effects pass through the same channel and are ignored. Whether to chime or speak
        // is read from the effect and not from the view; the two flags are independent, so one
        // call can do both, either or neither.
        if (e.type !== 'pickupCall') return;
        if (e.chime) playPickupChime();
        // Spoken with the device's language, so the voice says the sentence as that language does.
        if (e.speak) speakNumber(l10n.text('kds_pickup_spoken', { number: e.orderNumber }), l10n.tag);
      }),
    [client, l10n],
  );
}

function useConnectedScreen(): {
  view: PickupView | null;
  link: BridgeStatus;
  onSetSound: (change: { chime?: boolean; speak?: boolean }) => void;
  staffSettings: ReactNode;
  secondLanguage: string | null;
} {
  const view = useSlice('pickup');
  const link = useBridgeStatus();
  const send = useSendIntent();
  const secondLanguage = useSlice('app').language.pickupSecond;
  usePickupCalls();
  return {
    view,
    link,
    onSetSound: (change) => void send('pickup/setSound', change),
    // The order kinds and names shown to guests, as the kitchen's drawer offers them.
    staffSettings: <PickupShownPanel send={send} />,
    secondLanguage,
  };
}

/** The pickup display as the display-mode switcher shows it (the switcher adds its own button). */
export function PickupDisplay(): ReactNode {
  // The language code is taken out because the screen has no prop for it; it goes to the wrapper
  // around the screen, and the rest is spread as props.
  const { secondLanguage, ...screen } = useConnectedScreen();
  return (
    <PickupSecondLanguage code={secondLanguage}>
      <PickupDisplayScreen {...screen} />
    </PickupSecondLanguage>
  );
}

/** The pickup display as a page above the board; Escape or the back button closes it. */
export function PickupPage({ pageId }: { pageId: number }): ReactNode {
  const { secondLanguage, ...screen } = useConnectedScreen();
  const send = useSendIntent();
  const tr = useTr();
  // Listens on the window, so the key works wherever the focus is. The effect runs again when
  // `pageId` changes, so that Escape does not close by an old id.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' || e.key === 'BrowserBack') {
        // Stops the browser's own reaction to the key, such as stepping back in its history, so
        // that only the app's back action runs.
        e.preventDefault();
        // Does not hide anything itself: like the button below, it asks for the page with this id
        // to be closed, and the page stays until its parent stops rendering it.
        void send('app/back', { pageId });
      }
    };
    window.addEventListener('keydown', onKey);
    // Needs the same function object that was added. Without the removal, a closed page would go
    // on sending back requests for its old id.
    return () => window.removeEventListener('keydown', onKey);
  }, [pageId, send]);
  return (
    <Box data-testid="page-pickup" sx={{ position: 'fixed', inset: 0, zIndex: 1200 }}>
      <PickupSecondLanguage code={secondLanguage}>
        <PickupDisplayScreen {...screen} />
      </PickupSecondLanguage>
      <Tooltip title={tr('kds_back')}>
        <Fab
          size="small"
          aria-label={tr('kds_back')}
          onClick={() => void send('app/back', { pageId })}
          sx={{ position: 'absolute', bottom: 12, left: 12, opacity: 0.6 }}
        >
          <ArrowBackIcon fontSize="small" className={FLIP_IN_RTL} />
        </Fab>
      </Tooltip>
    </Box>
  );
}
