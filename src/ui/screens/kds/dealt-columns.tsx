/** A wide list's sub-columns as dealt: each card in a place the dealing measures. */
import type { ReactNode } from 'react';
import type { DealtLayout, PlacedPart } from './sub-column-layout.ts';

export function DealtColumns({
  layout,
  card,
}: {
  layout: DealtLayout;
  /** The card for one dealt part, or null while it is not mounted yet. */
  card: (part: PlacedPart) => ReactNode;
}): ReactNode {
  return (
    <div className="kds-subcolumns" data-testid="sub-columns" data-count={layout.columns.length}>
      {layout.columns.map((parts, i) => (
        <div key={i} className="kds-subcolumn">
          {parts.map((p) => {
            const c = card(p);
            return c === null ? null : (
              <div key={p.key} ref={layout.observe} data-slot={p.key} data-sub={i}>
                {c}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
