/**
 * The pass's view of a split ticket: its lines grouped by station under each station's chip
 * ("Grill ✓", "Bar — 3 min"), a Complete mark once every part is done, and on each chip's menu
 * "Re-fire <station>" to send that part back (the card's own menu offers it too).
 */
import ReplayIcon from '@mui/icons-material/Replay';
import { ListItemIcon, Menu, MenuItem } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import {
  expoAgesAt,
  expoCardState,
  expoClockStarts,
  fieldText,
  type ExpoChip,
} from '../../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import type { Argb } from '../../../shared/theme/argb.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { useBoardActions } from './board-actions.ts';
import { useClockValue } from './board-clock.ts';
import { stationLabel } from './board-model.ts';
import {
  alpha,
  AMBER,
  css,
  DARK_GREEN,
  fs,
  GREEN,
  inkOn,
  textOnFill,
  tintOver,
  type CardInk,
} from './board-style.ts';
import { refireStations, type CardItem } from './card-model.ts';

/**
 * Picks the chip's text by state. A part in preparation whose age is null falls through to the
 * text of a new part, though its chip keeps the preparing colour.
 */
function chipText(chip: ExpoChip, name: string, tr: ReturnType<typeof useTr>): string {
  if (chip.state === 'done') return tr('kds_expo_part_done', { station: name });
  // Compared with null rather than tested for truth, so an age of 0 minutes is still shown.
  if (chip.state === 'preparing' && chip.ageMins !== null)
    return tr('kds_expo_part_age', { station: name, m: chip.ageMins });
  return tr('kds_expo_part_new', { station: name });
}

function StationChip({
  chip,
  order,
  canRefire,
  ink,
  surface,
}: {
  chip: ExpoChip;
  order: KdsOrderRow;
  canRefire: boolean;
  ink: CardInk;
  surface: Argb;
}): ReactNode {
  const tr = useTr();
  const actions = useBoardActions();
  // The clicked chip is both the menu's anchor and its open state: null means closed, and the menu
  // is mounted only while this is set.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const name = stationLabel(chip.station, tr);
  // This one colour gives the text, the 16% fill and the border; the text is then adjusted against
  // that fill as it looks over the card's surface.
  const color: Argb = chip.state === 'done' ? GREEN : chip.state === 'preparing' ? AMBER : ink.secondary;
  return (
    <>
      <button
        type="button"
        className="kds-btn kds-expo-chip"
        data-testid="expo-chip"
        data-station={chip.station}
        data-state={chip.state}
        aria-haspopup="menu"
        style={{
          fontSize: fs(12),
          fontWeight: 700,
          color: inkOn(color, tintOver(color, 0.16, surface)),
          background: alpha(color, 0.16),
          borderColor: alpha(color, 0.55),
        }}
        onClick={(e) => {
          // Keeps the click from handlers on the card around the chip. The menu stops its clicks
          // as well, because React events bubble from a portal to the component's parents.
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        {chipText(chip, name, tr)}
      </button>
      {anchor !== null ? (
        <Menu
          open
          anchorEl={anchor}
          onClose={() => setAnchor(null)}
          onClick={(e) => e.stopPropagation()}
          data-testid="expo-chip-menu"
        >
          <MenuItem
            data-testid="expo-refire"
            style={{ minHeight: 48 }}
            disabled={!canRefire}
            onClick={() => {
              setAnchor(null);
              // Passes the station's own value; the translated name is for display only.
              actions.refire(order.id, chip.station);
            }}
          >
            <ListItemIcon>
              <ReplayIcon />
            </ListItemIcon>
            {tr('kds_expo_refire', { station: name })}
          </MenuItem>
        </Menu>
      ) : null}
    </>
  );
}

/** The lines of a split ticket by station; a ticket whose lines name no station shows them as usual. */
export function ExpoParts({
  order,
  items,
  renderItem,
  ink,
  surface,
}: {
  order: KdsOrderRow;
  /** The lines this card shows (a continued card shows only some). */
  items: readonly CardItem[];
  renderItem: (item: CardItem) => ReactNode;
  ink: CardInk;
  surface: Argb;
}): ReactNode {
  const tr = useTr();
  // Tied to the row object, so the starts are worked out again only when the ticket's row is
  // replaced, not on clock ticks.
  const starts = useMemo(() => expoClockStarts(order), [order]);
  // Ages move once a minute from each part's start: the chips draw again only then.
  const at = useClockValue((now) => expoAgesAt(starts, now));
  const state = useMemo(() => expoCardState(order, at), [order, at]);
  const canRefire = useMemo(() => new Set(refireStations(order, fieldText(order, 'status'))), [order]);
  // This return must stay below the hooks, since a ticket can change between grouped and plain
  // while mounted and React needs the same hooks on each draw.
  if (state === null) return <div className="kds-items">{items.map(renderItem)}</div>;
  return (
    <div className="kds-items kds-expo" data-testid="expo-parts" data-complete={state.complete}>
      {state.complete ? (
        <span
          className="kds-badge"
          data-testid="expo-complete"
          style={{
            fontSize: fs(12),
            fontWeight: 700,
            color: textOnFill(DARK_GREEN),
            background: css(DARK_GREEN),
          }}
        >
          ✓ {tr('kds_expo_complete')}
        </span>
      ) : null}
      {state.chips.map((chip) => {
        const own = items.filter((i) => chip.lines.includes(i.index));
        // A station with none of its lines on this card gets no chip here, while the Complete mark
        // still speaks for the whole ticket.
        if (own.length === 0) return null;
        return (
          <div
            key={chip.station}
            className="kds-expo-part"
            data-testid="expo-part"
            data-station={chip.station}
          >
            <StationChip
              chip={chip}
              order={order}
              canRefire={canRefire.has(chip.station)}
              ink={ink}
              surface={surface}
            />
            {own.map(renderItem)}
          </div>
        );
      })}
    </div>
  );
}
