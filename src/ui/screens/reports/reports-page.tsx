/*
 * Draws the reports slice in a fixed layer filling the window and turns the screen's callbacks
 * into intents; of these, only the CSV export uses the intent's result.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useSendIntent, useSlice } from '../../bridge/bridge-context.tsx';
import { saveCsv } from './save-csv.ts';
import { ReportsScreen } from './reports-screen.tsx';

/** The reports page above the board, loaded when first opened. */
export function ReportsPage({ back }: { back: () => void }): ReactNode {
  const send = useSendIntent();
  const reports = useSlice('reports');
  // Both hooks run before this return, because React needs the same hooks on every render.
  if (!reports) return null;
  return (
    <Box
      data-testid="page-reports"
      sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', overflow: 'auto' }}
    >
      <ReportsScreen
        view={reports}
        onBack={back}
        onRange={(range) => void send('reports/range', { range })}
        onKeepDays={(days) => void send('reports/keepDays', { days })}
        onExport={(kind) =>
          void send('reports/csv', { kind }).then((r) => {
            // The cast is made only after `ok` is checked.
            if (r.ok) saveCsv(r.result as { name: string; text: string });
          })
        }
      />
    </Box>
  );
}
