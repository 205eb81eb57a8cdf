// The heaviest weight of the bundled family; the large numbers are read from across the room.
import '@fontsource/open-sans/800.css';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { Box, Fab, Tooltip, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { PickupOrderTile, PickupView } from '../../../shared/protocol/views/pickup.ts';
import { argbToCss, withOpacity } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import { TenantBranding } from '../../../shared/theme/tenant-branding.ts';
import { useSendIntent, useSlice } from '../../bridge/bridge-context.tsx';
import { useTr } from '../../components/l10n-context.tsx';

const BACKGROUND = '#0D0F12';
const HEADER = '#1A1D23';
const DIVIDER = '#333333';
const GREEN = argbToCss(statusColors.green);
const BLUE = argbToCss(statusColors.blue);
const AMBER = argbToCss(statusColors.amber);
const white = (opacity: number): string => argbToCss(withOpacity(0xffffffff, opacity));
const HEAVY = 800;
// Text sizes in rem, so that the root font size scales them all alike.
const rem = (px: number): string => `${px / 16}rem`;

const emptyView: PickupView = {
  ready: [],
  pickedUp: [],
  inKitchen: [],
  waiting: true,
  now: 0,
  brandColor: new TenantBranding().primaryColor,
};

/** The device's short time of day in its own locale, e.g. "3:45 PM". */
function shortTime(at: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(at);
}

function Header({ view }: { view: PickupView }): ReactNode {
  return (
    <Box
      data-testid="pickup-header"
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
      }}
    >
      <RestaurantMenuIcon
        data-testid="pickup-brand-icon"
        sx={{ fontSize: 40, color: argbToCss(view.brandColor) }}
      />
      <Typography
        component="h1"
        sx={{ color: '#FFFFFF', fontSize: rem(38), fontWeight: HEAVY, letterSpacing: '2px', lineHeight: 1.2 }}
      >
        ORDER STATUS
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography data-testid="pickup-clock" sx={{ color: white(0.6), fontSize: rem(24), fontWeight: 500 }}>
        {view.now > 0 ? shortTime(view.now) : ''}
      </Typography>
    </Box>
  );
}

/** One number tile: green while ready, blue and struck through once picked up. */
function BigNumberTile({
  number,
  name,
  pickedUp,
}: {
  number: string;
  name: string | null;
  pickedUp: boolean;
}): ReactNode {
  const tr = useTr();
  const colour = pickedUp ? statusColors.blue : statusColors.green;
  return (
    <Box
      data-testid={pickedUp ? 'pickup-tile-picked' : 'pickup-tile-ready'}
      sx={{
        aspectRatio: '1.6 / 1',
        minWidth: 0,
        boxSizing: 'border-box',
        border: `3px solid ${argbToCss(colour)}`,
        bgcolor: argbToCss(withOpacity(colour, pickedUp ? 0.15 : 0.18)),
        borderRadius: '14px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // No overflow clip here: a clipped aspect-ratio tile may shrink below its ratio in a
        // scrolling grid, and the rows then overlap. The texts clip themselves.
      }}
    >
      <Typography
        data-testid="pickup-tile-number"
        sx={{
          color: '#FFFFFF',
          fontSize: rem(48),
          fontWeight: HEAVY,
          lineHeight: 1.15,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...(pickedUp && {
            textDecorationLine: 'line-through',
            textDecorationColor: BLUE,
            textDecorationThickness: '3px',
          }),
        }}
      >
        {number}
      </Typography>
      {!pickedUp && name !== null && (
        <Typography
          data-testid="pickup-tile-name"
          sx={{
            color: white(0.7),
            fontSize: rem(18),
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Typography>
      )}
      {pickedUp && (
        <Typography sx={{ color: BLUE, fontSize: rem(12), fontWeight: 700, letterSpacing: '1.5px', mt: 0.5 }}>
          {tr('kds_picked_up')}
        </Typography>
      )}
    </Box>
  );
}

function ReadyPanel({ view }: { view: PickupView }): ReactNode {
  const tr = useTr();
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
      <Typography sx={{ color: GREEN, fontSize: rem(28), fontWeight: HEAVY, letterSpacing: '2px', mb: 2 }}>
        {tr('kds_ready_for_pickup')}
      </Typography>
      {view.waiting ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            data-testid="pickup-waiting"
            sx={{ color: white(0.38), fontSize: rem(22), textAlign: 'center' }}
          >
            {tr('kds_pickup_wait')}
          </Typography>
        </Box>
      ) : (
        <Box
          data-testid="pickup-grid"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: '14px',
            alignContent: 'start',
          }}
        >
          {view.ready.map((o) => (
            <BigNumberTile key={`r${o.id}`} number={o.orderNumber} name={o.customerName} pickedUp={false} />
          ))}
          {view.pickedUp.map((n) => (
            <BigNumberTile key={`p${n}`} number={n} name={null} pickedUp />
          ))}
        </Box>
      )}
    </Box>
  );
}

function KitchenRow({ order }: { order: PickupOrderTile }): ReactNode {
  return (
    <Box data-testid="pickup-kitchen-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <AccessTimeIcon sx={{ color: AMBER }} />
      <Typography sx={{ color: '#FFFFFF', fontSize: rem(24), fontWeight: 700 }}>
        {order.orderNumber}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography
        sx={{
          color: white(0.54),
          fontSize: rem(14),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {order.customerName ?? ''}
      </Typography>
    </Box>
  );
}

function PreparingPanel({ view }: { view: PickupView }): ReactNode {
  const tr = useTr();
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
      <Typography sx={{ color: AMBER, fontSize: rem(22), fontWeight: HEAVY, letterSpacing: '2px', mb: 2 }}>
        {tr('kds_in_kitchen')}
      </Typography>
      {view.inKitchen.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="pickup-kitchen-empty" sx={{ color: white(0.24), fontSize: rem(48) }}>
            —
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', overflowY: 'auto', minHeight: 0 }}>
          {view.inKitchen.map((o) => (
            <KitchenRow key={o.id} order={o} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The customer-facing board drawn from the pickup view-model; it has no controls. */
export function PickupDisplayScreen({ view }: { view: PickupView | null }): ReactNode {
  const v = view ?? emptyView;
  return (
    <Box
      data-testid="pickup-display"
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
      <Header view={v} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: '3fr 1px 2fr' }}>
        <ReadyPanel view={v} />
        <Box sx={{ bgcolor: DIVIDER }} />
        <PreparingPanel view={v} />
      </Box>
    </Box>
  );
}

/** The pickup display as the display-mode switcher shows it (the switcher adds its own button). */
export function PickupDisplay(): ReactNode {
  const view = useSlice('pickup');
  return <PickupDisplayScreen view={view} />;
}

/** The pickup display as a page above the board; Escape or the back button closes it. */
export function PickupPage({ pageId }: { pageId: number }): ReactNode {
  const view = useSlice('pickup');
  const send = useSendIntent();
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' || e.key === 'BrowserBack') {
        e.preventDefault();
        void send('app/back', { pageId });
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pageId, send]);
  return (
    <Box data-testid="page-pickup" sx={{ position: 'fixed', inset: 0, zIndex: 1200 }}>
      <PickupDisplayScreen view={view} />
      <Tooltip title="Back">
        <Fab
          size="small"
          aria-label="Back"
          onClick={() => void send('app/back', { pageId })}
          sx={{ position: 'absolute', bottom: 12, left: 12, opacity: 0.6 }}
        >
          <ArrowBackIcon fontSize="small" />
        </Fab>
      </Tooltip>
    </Box>
  );
}
