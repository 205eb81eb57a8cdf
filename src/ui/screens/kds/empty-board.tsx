/** The board's word for "nothing here", centred where the tickets would be. */
import type { ReactNode } from 'react';
import { useTr } from '../../components/l10n-context.tsx';
import { css, fs, type ThemeTokens } from './board-style.ts';

export function EmptyBoard({ testId, tokens }: { testId: string; tokens: ThemeTokens }): ReactNode {
  const tr = useTr();
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: css(tokens.mutedText),
        fontSize: fs(14),
      }}
    >
      {tr('kds_no_orders')}
    </div>
  );
}
