/**
 * One kitchen ticket on the board. The card is memoized on its row and wiring: the one-second tick
 * redraws only its timer chip, and its frame only when the ticket crosses into warning or overdue.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlagIcon from '@mui/icons-material/Flag';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import AlarmIcon from '@mui/icons-material/Alarm';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PauseIcon from '@mui/icons-material/Pause';
import PrintIcon from '@mui/icons-material/Print';
import ReplayIcon from '@mui/icons-material/Replay';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import UndoIcon from '@mui/icons-material/Undo';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import BlockIcon from '@mui/icons-material/Block';
import { Divider, ListItemIcon, Menu, MenuItem } from '@mui/material';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import {
  bumpedLines,
  clearedByExpo,
  courseNamesOf,
  fieldText,
  type LineFire,
  stationParts,
} from '../../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import type { Argb } from '../../../shared/theme/argb.ts';
import { composite } from '../../../shared/theme/contrast.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { AllergyBanner, AllergyItemNote, useNoteAllergens, useOrderAllergies } from './allergy-banner.tsx';
import { useBoardActions, type BoardActions } from './board-actions.ts';
import { useBoardClock, useClockValue } from './board-clock.ts';
import { LineStartMark, useLineFires, useWaitMinutes } from './line-fire.tsx';
import { useStationColor } from './board-context.ts';
import { watchOnScreen } from './on-screen.ts';
import {
  alpha,
  AMBER,
  BLUE,
  cardInk,
  css,
  DARK_GREEN,
  FONT_SCALE_VAR,
  fs,
  GREEN,
  inkOn,
  RED,
  textOnFill,
  tintOver,
  type CardInk,
  type IconType,
} from './board-style.ts';
import { useLongPress } from './long-press.ts';
import {
  cardActions,
  cardItems,
  cardPhase,
  createdAtMs,
  estimatedMins,
  frameLook,
  isRushed,
  refireStations,
  shownLineProgress,
  timerLook,
  timerText,
  timerTextWidth,
  type TimerTexts,
  waitSeconds,
  type ActionKind,
  type ActionSpec,
  type CardItem,
  type CardPhase,
} from './card-model.ts';
import { stationLabel } from './board-model.ts';
import { SavingMark } from './saving-mark.tsx';
import { ExpoParts } from './expo-card.tsx';

export type OrderCardProps = {
  order: KdsOrderRow;
  /** The status the card stands for (the column's, or the ticket's own in a lane). */
  status: string;
  accent: Argb;
  light: boolean;
  slaTargetMins: number;
  /** Present while a course of the ticket is held: a tap does nothing and Fire now replaces advance. */
  holdReason: string | null;
  dimmed: boolean;
  canRecall: boolean;
  canTop: boolean;
  messageTerminal: string | null;
  /** The card can be dragged by its menu button (kanban columns). */
  draggable?: boolean;
  /** The bump-bar cursor is on this card. */
  selected?: boolean;
  /** The stations whose lines a split ticket shows here; empty or absent shows every line. */
  stations?: readonly string[];
  /** Where cards of every status stand together (the tickets view): the status, in words. */
  statusLabel?: string;
  /**
   * One part of a ticket too long for its sub-column: the lines it shows, and whether it is a
   * continuation ("T12-3 cont.", no alerts or actions of its own; a tap still works the ticket).
   */
  lines?: { from: number; to: number; continued: boolean };
  /** The ticket went while the board was frozen: its card only keeps the place, faded and inert. */
  gone?: boolean;
  /** This board is the pass: a split ticket's lines stand under their stations' chips. */
  expo?: boolean;
  /** A station board whose store's expo clears Ready split tickets: those are read-only here. */
  expoClears?: boolean;
};

/** Set when a drag ends: the click that the drop may produce must not advance the card. */
let lastDragEndAt = Number.NEGATIVE_INFINITY;
/**
 * Call this when a drag ends. The time is shared by all cards, so the guard works on whichever
 * card receives the click. Both sides must read performance.now(), since the two times are
 * subtracted.
 */
export function noteDragEnded(): void {
  lastDragEndAt = performance.now();
}

/**
 * A click just after a drop is the drop's own. Before any drag none is: the page's clock starts
 * near 0, and a tap or a bump-bar key on a board that has just opened must count.
 */
function justDropped(): boolean {
  return performance.now() - lastDragEndAt < 300;
}

/**
 * Without a colour the icon takes the text colour around it, as in the buttons and notes.
 */
const iconStyle = (px: number, color?: string): CSSProperties => ({
  fontSize: fs(px),
  color,
  flex: 'none',
});

const ACTION_ICONS: Record<ActionKind, IconType> = {
  rush: FlagOutlinedIcon,
  top: VerticalAlignTopIcon,
  reprint: PrintIcon,
  preview: ReceiptLongOutlinedIcon,
  recall: UndoIcon,
  merge: MergeTypeIcon,
  message: ChatBubbleOutlineOutlinedIcon,
  refire: ReplayIcon,
  cancel: CancelOutlinedIcon,
  fireNow: LocalFireDepartmentIcon,
  advance: CheckCircleIcon,
};

export type ActionButtonProps = {
  icon: IconType;
  label: string;
  color: Argb;
  onTap: () => void;
  primary: boolean;
  /** The card's background under the button, for a legible text shade. */
  surface: Argb;
  testId?: string;
};

/** A card's action: filled when primary, otherwise outlined in its colour at 40 %. */
export function ActionButton({
  icon: Icon,
  label,
  color,
  onTap,
  primary,
  surface,
  testId,
}: ActionButtonProps): ReactNode {
  // A primary button takes its text colour from its own fill. Any other button is treated as lying
  // directly on the card, so its text is fitted to the card's surface.
  const style: CSSProperties = primary
    ? { background: css(color), color: textOnFill(color) }
    : { color: inkOn(color, surface), borderColor: alpha(color, 0.55) };
  return (
    <button
      type="button"
      className={primary ? 'kds-btn kds-btn-primary' : 'kds-btn'}
      style={style}
      data-testid={testId}
      onClick={(e) => {
        // The button sits inside the clickable card: without this, the same tap would also advance
        // the ticket.
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon style={iconStyle(14)} />
      {label}
    </button>
  );
}

type ChipFace = { text: string; phase: CardPhase };

/**
 * Text and phase come from one wait value, so they always describe the same moment. The time is
 * passed in rather than read here, which lets the render and the tick share this function.
 */
function chipFace(
  createdMs: number | null,
  estimated: number | null,
  sla: number,
  nowMs: number,
  texts: TimerTexts,
): ChipFace {
  const wait = waitSeconds(createdMs, nowMs);
  return { text: timerText(wait, estimated, texts), phase: cardPhase(wait, sla) };
}

/** The chip's text colour on its own tint over the card's background in that phase. */
function chipInk(phase: CardPhase, light: boolean, rushed: boolean): string {
  const look = timerLook(phase, light);
  // Only the background is read from this frame, which is why the chip can ask for it without
  // knowing the station or the accent.
  const card = frameLook({ light, rushed, phase, stationColor: null, accent: 0 }).background;
  return inkOn(look.color, composite(look.background, card));
}

/**
 * Sets what the chip's render also sets for a phase: the data attribute, ink, fill and weight.
 * Change both places together, or a chip would look different after a tick than after a render.
 */
function paintChip(el: HTMLElement, face: ChipFace, light: boolean, rushed: boolean): void {
  const look = timerLook(face.phase, light);
  el.dataset.phase = face.phase;
  el.style.color = chipInk(face.phase, light, rushed);
  el.style.background = css(look.background);
  el.style.fontWeight = look.bold ? '700' : '400';
}

/**
 * The waiting time. It follows the board's clock by writing its own text and colours, so a tick
 * costs a text change per chip on screen and no render of the card around it.
 */
function TimerChip({
  createdMs,
  estimated,
  slaTargetMins,
  light,
  rushed,
}: {
  createdMs: number | null;
  estimated: number | null;
  slaTargetMins: number;
  light: boolean;
  rushed: boolean;
}): ReactNode {
  const clock = useBoardClock();
  const tr = useTr();
  const texts = useMemo<TimerTexts>(
    () => ({ waited: tr('kds_timer_waited'), ofEstimate: tr('kds_timer_of_estimate') }),
    [tr],
  );
  const ref = useRef<HTMLSpanElement | null>(null);
  const face = chipFace(createdMs, estimated, slaTargetMins, clock.now(), texts);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let shown = chipFace(createdMs, estimated, slaTargetMins, clock.now(), texts);
    // Off screen a chip skips the ticks (each text change costs style and layout work) and catches
    // up when it comes near the screen again.
    let onScreen = true;
    let behind = false;
    const follow = (): void => {
      if (!onScreen) {
        behind = true;
        return;
      }
      behind = false;
      const next = chipFace(createdMs, estimated, slaTargetMins, clock.now(), texts);
      if (next.text !== shown.text) {
        // Into React's own text node, so that a later render of the chip finds what it wrote.
        if (el.firstChild instanceof Text) el.firstChild.data = next.text;
        else el.textContent = next.text;
        if (next.text.length !== shown.text.length) el.style.width = chipWidth(next.text);
      }
      if (next.phase !== shown.phase) paintChip(el, next, light, rushed);
      shown = next;
    };
    const stopWatching = watchOnScreen(el, (near) => {
      onScreen = near;
      if (near && behind) follow();
    });
    const stopFollowing = clock.subscribe(follow);
    return () => {
      stopFollowing();
      stopWatching();
    };
  }, [clock, createdMs, estimated, slaTargetMins, light, rushed, texts]);

  const look = timerLook(face.phase, light);
  return (
    <span
      ref={ref}
      className="kds-timer"
      data-testid="card-timer"
      data-phase={face.phase}
      style={{
        color: chipInk(face.phase, light, rushed),
        background: css(look.background),
        fontWeight: look.bold ? 700 : 400,
        width: chipWidth(face.text),
      }}
    >
      {face.text}
    </span>
  );
}

/**
 * The width at scale 1, multiplied in CSS by the board's font scale: a 40 px text at scale 1.25
 * takes 50 px. Since CSS does the product, a new scale takes effect without a new width being
 * written; where the variable is unset, the factor is 1.
 */
function chipWidth(text: string): string {
  return `calc(${timerTextWidth(text)}px * var(${FONT_SCALE_VAR}, 1))`;
}

function ItemRow({
  item,
  bumped,
  ink,
  surface,
  onBump,
  on86,
  fire = null,
  showStartTime = false,
}: {
  item: CardItem;
  bumped: boolean;
  ink: CardInk;
  surface: Argb;
  onBump: (index: number) => void;
  on86: ((item: CardItem) => void) | null;
  /** When the line starts, firing by prep time. */
  fire?: LineFire | null;
  showStartTime?: boolean;
}): ReactNode {
  const longPress = useLongPress(on86 ? () => on86(item) : null);
  const strike = bumped ? 'line-through' : undefined;
  const noteAllergens = useNoteAllergens(item.note);
  const waitMins = useWaitMinutes(fire, bumped);
  return (
    <div
      className="kds-item"
      role="button"
      data-testid="item-row"
      data-line={item.index}
      data-bumped={bumped}
      data-waiting={waitMins !== null || undefined}
      style={waitMins !== null ? { opacity: 0.45 } : undefined}
      data-no-drag={on86 ? 'true' : undefined}
      {...longPress}
      onClick={(e) => {
        e.stopPropagation();
        onBump(item.index);
      }}
    >
      <div className="kds-item-line">
        {item.seat !== null ? (
          <span
            className="kds-seat"
            style={{ color: inkOn(BLUE, tintOver(BLUE, 0.2, surface)), background: alpha(BLUE, 0.2) }}
          >
            {item.seat}
          </span>
        ) : null}
        {bumped ? (
          <CheckIcon style={iconStyle(14, inkOn(GREEN, surface, 3))} data-testid="item-bumped" />
        ) : null}
        <span
          className="kds-item-text"
          style={{ color: bumped ? css(ink.tertiary) : css(ink.primary), textDecoration: strike }}
        >
          {item.text}
        </span>
        {fire !== null && waitMins !== null ? (
          <LineStartMark fire={fire} minutes={waitMins} showTime={showStartTime} color={css(ink.secondary)} />
        ) : null}
        {item.course !== null ? (
          <span className="kds-course" style={{ color: inkOn(AMBER, surface) }}>
            {item.course}
          </span>
        ) : null}
      </div>
      {item.modifiers.map((m, i) => (
        <div key={i} className="kds-mod" style={{ color: css(ink.tertiary), textDecoration: strike }}>
          + {m}
        </div>
      ))}
      {item.note !== null && noteAllergens.length > 0 ? (
        <AllergyItemNote note={item.note} matches={noteAllergens} />
      ) : item.note !== null ? (
        <span
          className="kds-item-note"
          style={{ color: inkOn(AMBER, tintOver(AMBER, 0.12, surface)), background: alpha(AMBER, 0.12) }}
        >
          <StickyNote2Icon style={iconStyle(12)} />
          <span className="kds-own-text">{item.note}</span>
        </span>
      ) : null}
    </div>
  );
}

/** Menu entries are 48 px high: a gloved finger hits them as it hits the card's own controls. */
const MENU_ITEM_STYLE: CSSProperties = { minHeight: 48 };

/**
 * The card's tools behind its "…" button (or a long press): each one tap away once the menu is
 * open, and a line's 86 likewise, so no tool is more than two taps from the card.
 */
function CardMenu({
  anchor,
  tools,
  items,
  onClose,
  onAction,
  on86,
}: {
  anchor: HTMLElement;
  tools: readonly ActionSpec[];
  items: readonly CardItem[];
  onClose: () => void;
  onAction: (spec: ActionSpec) => void;
  on86: (item: CardItem) => void;
}): ReactNode {
  const tr = useTr();
  const flaggable = items.filter((i) => i.productId !== null);
  // A long press opens the menu under the finger: the click its release makes is not a tap
  // outside. Only a press that starts after the menu opened closes it.
  const pressedSince = useRef(false);
  useEffect(() => {
    const down = (): void => {
      pressedSince.current = true;
    };
    document.addEventListener('pointerdown', down, true);
    return () => document.removeEventListener('pointerdown', down, true);
  }, []);
  return (
    <Menu
      open
      anchorEl={anchor}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' && !pressedSince.current) return;
        onClose();
      }}
      onClick={(e) => e.stopPropagation()}
      data-testid="card-more-menu"
    >
      {tools.map((spec) => {
        const Icon = spec.kind === 'rush' && spec.filled ? FlagIcon : ACTION_ICONS[spec.kind];
        return (
          <MenuItem
            key={spec.station === undefined ? spec.kind : `${spec.kind}-${spec.station}`}
            data-testid={`more-${spec.kind}`}
            data-station={spec.station}
            style={MENU_ITEM_STYLE}
            onClick={() => {
              onClose();
              onAction(spec);
            }}
          >
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            {tr(spec.labelKey, spec.values)}
          </MenuItem>
        );
      })}
      {flaggable.length > 0 ? <Divider /> : null}
      {flaggable.map((item) => (
        <MenuItem
          key={`86-${item.index}`}
          data-testid="more-86"
          data-line={item.index}
          style={MENU_ITEM_STYLE}
          onClick={() => {
            onClose();
            on86(item);
          }}
        >
          <ListItemIcon>
            <BlockIcon />
          </ListItemIcon>
          {tr('kds_menu_86_item', { item: item.name })}
        </MenuItem>
      ))}
    </Menu>
  );
}

function runAction(spec: ActionSpec, a: BoardActions, id: number): void {
  switch (spec.kind) {
    case 'rush':
      return a.rush(id);
    case 'top':
      return a.top(id);
    case 'reprint':
      return a.reprint(id);
    case 'preview':
      return a.preview(id);
    case 'recall':
      return a.recall(id);
    case 'merge':
      return a.merge(id);
    case 'message':
      return a.message(id);
    case 'refire':
      return spec.station === undefined ? undefined : a.refire(id, spec.station);
    case 'cancel':
      return a.cancel(id);
    case 'fireNow':
      return a.fireNow(id);
    case 'advance':
      return a.advance(id);
  }
}

/**
 * A spec holds either a ready colour or one of two names resolved here. The names exist because
 * the secondary ink depends on the theme and the accent on the card, and cardActions is given
 * neither.
 */
function actionColor(spec: ActionSpec, ink: CardInk, accent: Argb): Argb {
  if (spec.color === 'secondary') return ink.secondary;
  if (spec.color === 'accent') return accent;
  return spec.color;
}

const NO_STATIONS: readonly string[] = [];

function OrderCardView(props: OrderCardProps): ReactNode {
  const { order, status, accent, light, slaTargetMins, holdReason, dimmed } = props;
  const tr = useTr();
  const actions = useBoardActions();
  const ink = cardInk(light);
  const id = order.id;

  const createdMs = useMemo(() => createdAtMs(order), [order]);
  const seatText = tr('kds_seat_short');
  const courseNames = useMemo(() => courseNamesOf(tr), [tr]);
  const stations = props.stations ?? NO_STATIONS;
  const {
    items,
    error: itemsError,
    elsewhere,
  } = useMemo(
    () => cardItems(order, seatText, courseNames, stations),
    [order, seatText, courseNames, stations],
  );
  const bumped = useMemo(() => bumpedLines(order), [order]);
  const fires = useLineFires(order, holdReason !== null);
  useEffect(() => {
    if (itemsError !== null) console.warn(`[kds] ${itemsError}`);
  }, [itemsError]);
  useEffect(() => {
    if (createdMs === null)
      console.warn(`[kds] created_at does not parse: ${fieldText(order, 'created_at')}`);
  }, [createdMs, order]);

  const phase = useClockValue((now) => cardPhase(waitSeconds(createdMs, now), slaTargetMins));
  const rushed = isRushed(order);
  const station = fieldText(order, 'prep_station');
  const stationColor = useStationColor(station);
  const frame = frameLook({ light, rushed, phase, stationColor, accent });
  const progress = shownLineProgress(bumped, items);
  const held = holdReason !== null;
  const customer = fieldText(order, 'customer_name');
  const note = fieldText(order, 'special_notes');
  const allergies = useOrderAllergies(order);
  const surface = frame.background;
  // The pass sends a split ticket straight to Ready: its button says so.
  const split = props.expo === true && stationParts(order) !== null;
  const actionSpecs = cardActions({
    rushed,
    status: split && status === 'pending' ? 'preparing' : status,
    held,
    canTop: props.canTop,
    canRecall: props.canRecall,
    messageTerminal: props.messageTerminal,
    refire: split
      ? refireStations(order, status).map((s) => ({ station: s, name: stationLabel(s, tr) }))
      : [],
  });
  const button = (spec: ActionSpec): ReactNode => (
    <ActionButton
      key={spec.kind}
      testId={`action-${spec.kind}`}
      icon={spec.kind === 'rush' && spec.filled ? FlagIcon : ACTION_ICONS[spec.kind]}
      label={tr(spec.labelKey, spec.values)}
      color={actionColor(spec, ink, accent)}
      primary={spec.primary}
      surface={surface}
      onTap={() => runAction(spec, actions, id)}
    />
  );
  const tools = actionSpecs.filter((a) => !a.primary);
  const part = props.lines;
  const cont = part?.continued === true;
  const shownItems = part ? items.filter((i) => i.index >= part.from && i.index < part.to) : items;
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const openMenu = useLongPress(() => {
    const more = cardRef.current?.querySelector<HTMLElement>('[data-testid="action-more"]');
    if (more) setMoreAnchor(more);
  });
  // A long press on the card opens its menu; on a line it flags 86, on a control it is the control's.
  const onCardPointerDown = (e: PointerEvent): void => {
    const target = e.target as Element | null;
    if (target?.closest?.('.kds-item, button, [data-drag-handle]')) return;
    openMenu.onPointerDown?.(e);
  };
  const leftToExpo = clearedByExpo({ ...order, status }, 'station', props.expoClears === true);
  const primary = leftToExpo ? undefined : actionSpecs.find((a) => a.primary);

  const frameStyle: CSSProperties = {
    background: css(frame.background),
    // Logical sides: the station edge leads the card in either writing direction.
    borderInlineStart: `${frame.left.width}px solid ${css(frame.left.color)}`,
    borderTop: frame.top ? `${frame.top.width}px solid ${css(frame.top.color)}` : 'none',
    borderInlineEnd: frame.rightBottom ? `2px solid ${css(frame.rightBottom.color)}` : 'none',
    borderBottom: frame.rightBottom ? `2px solid ${css(frame.rightBottom.color)}` : 'none',
    opacity: dimmed ? 0.45 : 1,
    color: css(ink.primary),
  };

  const on86 = (item: CardItem): void => {
    if (item.productId !== null) actions.flag86(id, item.index);
  };
  const itemRow = (item: CardItem): ReactNode => (
    <ItemRow
      key={item.index}
      item={item}
      bumped={bumped.has(item.index)}
      ink={ink}
      surface={surface}
      onBump={(line) => actions.bumpLine(id, line)}
      on86={item.productId !== null ? on86 : null}
      fire={fires?.[item.index] ?? null}
      showStartTime={stations.length > 0}
    />
  );

  return (
    <div
      ref={cardRef}
      className="kds-card"
      style={frameStyle}
      {...openMenu}
      onPointerDown={onCardPointerDown}
      data-testid={cont ? 'order-card-cont' : 'order-card'}
      data-gone={props.gone === true ? 'true' : undefined}
      aria-hidden={props.gone === true ? 'true' : undefined}
      data-order={cont ? undefined : fieldText(order, 'order_number')}
      data-order-cont={cont ? fieldText(order, 'order_number') : undefined}
      data-status={status}
      data-phase={phase}
      data-rushed={rushed}
      data-held={held}
      data-dimmed={dimmed}
      data-selected={props.selected === true}
      data-order-id={id}
      data-all-struck={items.length > 0 && items.every((it) => bumped.has(it.index))}
      onClick={() => {
        if (held || leftToExpo || justDropped()) return;
        actions.advance(id);
      }}
    >
      <div className="kds-head">
        {rushed ? (
          <LocalFireDepartmentIcon
            style={iconStyle(20, inkOn(RED, surface, 3))}
            data-testid="rush-flame"
            aria-label={tr('kds_badge_rush')}
          />
        ) : null}
        {cont ? (
          <span className="kds-number" style={{ color: css(ink.secondary) }} data-testid="order-number-cont">
            {tr('kds_ticket_continued', { order: fieldText(order, 'order_number') })}
          </span>
        ) : (
          <span className="kds-number" style={{ color: css(ink.primary) }} data-testid="order-number">
            {fieldText(order, 'order_number')}
          </span>
        )}
        <SavingMark id={id} />
        {progress !== null ? (
          <span
            className="kds-badge"
            data-testid="line-progress"
            style={{
              fontSize: fs(12),
              fontWeight: 700,
              background: css(progress.all ? DARK_GREEN : light ? 0xffe8eaed : 0xff22252a),
              color: progress.all ? textOnFill(DARK_GREEN) : css(ink.secondary),
            }}
          >
            {progress.done}/{progress.total}
          </span>
        ) : null}
        {props.statusLabel !== undefined ? (
          <span
            className="kds-badge kds-status-badge"
            data-testid="status-badge"
            style={{ color: textOnFill(accent), background: css(accent) }}
          >
            {props.statusLabel.toUpperCase()}
          </span>
        ) : null}
        {stationColor !== null ? (
          <span
            className="kds-badge"
            data-testid="station-badge"
            style={{
              fontSize: fs(10),
              fontWeight: 700,
              letterSpacing: 0.4,
              color: textOnFill(stationColor),
              background: css(stationColor),
            }}
          >
            {station.toUpperCase()}
          </span>
        ) : null}
        <span className="kds-head-end">
          {phase === 'overdue' ? (
            <AlarmIcon
              data-testid="overdue-icon"
              aria-label={tr('kds_badge_overdue')}
              style={iconStyle(18, inkOn(RED, surface, 3))}
            />
          ) : phase === 'warning' ? (
            <HourglassBottomIcon
              data-testid="late-icon"
              aria-label={tr('kds_badge_late')}
              style={iconStyle(18, inkOn(AMBER, surface, 3))}
            />
          ) : null}
          <TimerChip
            createdMs={createdMs}
            estimated={estimatedMins(order)}
            slaTargetMins={slaTargetMins}
            light={light}
            rushed={rushed}
          />
          {/* The menu button is also the card's grip: a press that moves drags the card. */}
          {cont ? null : (
            <button
              type="button"
              className="kds-btn kds-card-more"
              data-testid="action-more"
              data-drag-handle={props.draggable ? 'true' : undefined}
              aria-label={tr('kds_more_controls')}
              aria-haspopup="menu"
              style={{ color: css(ink.secondary), borderColor: alpha(ink.secondary, 0.55) }}
              onClick={(e) => {
                e.stopPropagation();
                if (justDropped()) return;
                setMoreAnchor(e.currentTarget);
              }}
            >
              <MoreHorizIcon style={iconStyle(20)} />
            </button>
          )}
        </span>
      </div>
      <div className="kds-main">
        <div className="kds-body">
          {customer !== '' && !cont ? (
            <div className="kds-customer" style={{ color: css(ink.secondary) }} data-testid="card-customer">
              {customer}
            </div>
          ) : null}
          {held && !cont ? (
            <div>
              <span
                className="kds-hold"
                data-testid="hold-chip"
                style={{
                  color: inkOn(AMBER, tintOver(AMBER, 0.18, surface)),
                  background: alpha(AMBER, 0.18),
                  border: `1px solid ${alpha(AMBER, 0.5)}`,
                }}
              >
                <PauseIcon style={iconStyle(12)} />
                {holdReason.toUpperCase()}
              </span>
            </div>
          ) : null}
          {cont ? null : <AllergyBanner order={order} allergies={allergies} />}
          {/* An allergy note stands in the red banner alone, never also as an ordinary note. */}
          {note !== '' && allergies.note.length === 0 && !cont ? (
            <div
              className="kds-note"
              data-testid="order-note"
              style={{
                color: inkOn(AMBER, tintOver(AMBER, 0.15, surface)),
                background: alpha(AMBER, 0.15),
                border: `1px solid ${alpha(AMBER, 0.3)}`,
              }}
            >
              <WarningAmberIcon style={iconStyle(14)} />
              <span className="kds-own-text">{note}</span>
            </div>
          ) : null}
          {shownItems.length > 0 && split ? (
            <ExpoParts order={order} items={shownItems} renderItem={itemRow} ink={ink} surface={surface} />
          ) : shownItems.length > 0 ? (
            <div className="kds-items">{shownItems.map(itemRow)}</div>
          ) : null}
          {elsewhere !== null && elsewhere.count > 0 ? (
            <div
              data-testid="lines-elsewhere"
              style={{ fontSize: fs(12), fontWeight: 600, color: css(ink.secondary), marginTop: 4 }}
            >
              {tr('kds_lines_elsewhere', {
                count: String(elsewhere.count),
                stations: elsewhere.stations.map((st) => stationLabel(st, tr)).join(', '),
              })}
            </div>
          ) : null}
        </div>
        <div className="kds-actions-main" data-testid="card-main-actions">
          {primary && !cont ? button(primary) : null}
          {leftToExpo && !cont ? (
            <span
              className="kds-badge"
              data-testid="expo-clears"
              style={{
                fontSize: fs(12),
                fontWeight: 700,
                color: css(ink.secondary),
                border: `1px solid ${alpha(ink.secondary, 0.55)}`,
              }}
            >
              {tr('kds_expo_clears')}
            </span>
          ) : null}
        </div>
      </div>
      {moreAnchor !== null ? (
        <CardMenu
          anchor={moreAnchor}
          tools={tools}
          items={items}
          onClose={() => setMoreAnchor(null)}
          onAction={(spec) => runAction(spec, actions, id)}
          on86={(item) => actions.flag86(id, item.index)}
        />
      ) : null}
    </div>
  );
}

/** `_OrderCard`: redrawn only when its ticket or wiring changes (the timer ticks on its own). */
export const OrderCard = memo(OrderCardView);
