import { createContext, useContext, type ReactNode } from 'react';
import { useTr } from '../../components/l10n-context.tsx';
import { fs } from './board-style.ts';

/** Row ids whose card shows what the store has not taken yet (the view's `saving`). */
export const SavingContext = createContext<ReadonlySet<number>>(new Set());

/**
 * On a card whose move waits for the store: "saving…"; on a new order the store has not taken yet
 * (shown from memory, negative id): "not saved yet".
 */
export function SavingMark({ id }: { id: number }): ReactNode {
  const saving = useContext(SavingContext);
  const tr = useTr();
  if (!saving.has(id)) return null;
  return (
    <span
      className="kds-badge"
      data-testid="saving-mark"
      style={{ fontSize: fs(11), fontStyle: 'italic', fontWeight: 700, opacity: 0.8 }}
    >
      {tr(id < 0 ? 'kds_not_saved' : 'kds_saving')}
    </span>
  );
}
