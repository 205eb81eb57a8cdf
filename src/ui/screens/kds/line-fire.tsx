/**
 * Firing by prep time on the card: a line still waiting for its start is dimmed and counts down
 * ("start in 4 min"); a station screen also says when it starts. It lights up on its own at its
 * start: the countdown reads the board's clock, the runtime sounds the chime.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  formatLocalTimestamp,
  isWaiting,
  type KitchenOrder,
  type LineFire,
  lineFireTimes,
  startInMinutes,
} from '../../../shared/kitchen/index.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { useClockValue } from './board-clock.ts';

/** On while the drawer's "fire by prep time" is. */
export const FireByPrepContext = createContext(false);

/**
 * Each line's start on this card, by line index; null when nothing waits, the switch is off or
 * the ticket is held for its course (its lines start once it is fired).
 */
export function useLineFires(order: KitchenOrder, held: boolean): readonly LineFire[] | null {
  const on = useContext(FireByPrepContext);
  return useMemo(() => {
    if (!on || held) return null;
    const fires = lineFireTimes(order);
    return fires && fires.some((f) => f.delayMs > 0) ? fires : null;
  }, [on, held, order]);
}

/** Minutes until the line starts while it waits, else null. */
export function useWaitMinutes(fire: LineFire | null, done: boolean): number | null {
  return useClockValue((now) =>
    fire !== null && !done && fire.delayMs > 0 && isWaiting(fire, now) ? startInMinutes(fire, now) : null,
  );
}

export function LineStartMark({
  fire,
  minutes,
  showTime,
  color,
}: {
  fire: LineFire;
  minutes: number;
  showTime: boolean;
  color: string;
}): ReactNode {
  const tr = useTr();
  const time = formatLocalTimestamp(fire.startAt).slice(11, 16);
  return (
    <span
      className="kds-line-start"
      data-testid="line-start"
      style={{ color, fontSize: '0.8em', fontWeight: 600, whiteSpace: 'nowrap', marginInlineStart: 6 }}
    >
      {tr('kds_fire_start_in', { n: minutes })}
      {showTime ? ` · ${tr('kds_fire_start_at', { time })}` : null}
    </span>
  );
}
