/**
 * Dialogs of the board that the runtime opens and the dialog layer draws by kind: the 24-hour
 * prep-time sheet. (The yes/no confirmation is the dialog layer's own.)
 */
import { Box, Button, Drawer, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { DialogView } from '../../../shared/protocol/index.ts';
import type { KdsPrepTimesDialog } from '../../../shared/protocol/views/kds.ts';
import type { SendIntent } from '../../bridge/bridge-context.tsx';
import { registerDialogRenderer } from '../../dialogs/dialog-layer.tsx';

/**
 * Draws the sheet purely from the dialog's data and keeps no state. The drawer is open for as long
 * as it is mounted, so it goes away only when the parent stops rendering it.
 */
export function PrepTimeSheet({
  dialog,
  onClose,
}: {
  dialog: KdsPrepTimesDialog & { id: number };
  /**
   * Called by the Close button and by the drawer's own dismissals, such as a backdrop tap or
   * Escape. It only reports the wish to close.
   */
  onClose: () => void;
}): ReactNode {
  // A non-null emptyText decides what is shown, whatever `rows` holds. The row index in the key
  // keeps two rows of the same station apart.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '80vh' } } }}
    >
      <Box data-testid="prep-time-sheet" sx={{ p: 3, pb: 2 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 600, mb: 2 }}>{dialog.title}</Typography>
        {dialog.emptyText !== null ? (
          <Typography data-testid="prep-time-empty" sx={{ mb: 2 }}>
            {dialog.emptyText}
          </Typography>
        ) : (
          <Stack spacing={1.25} sx={{ mb: 2 }}>
            {dialog.rows.map((row, i) => (
              <Stack
                key={`${row.station}-${i}`}
                data-testid="prep-time-row"
                direction="row"
                sx={{ justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}
              >
                <Typography sx={{ fontWeight: 600 }}>{row.station}</Typography>
                <Typography sx={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>{row.text}</Typography>
              </Stack>
            ))}
          </Stack>
        )}
        <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
          <Button data-testid="prep-time-close" onClick={onClose}>
            {dialog.closeLabel}
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
}

/**
 * Adapts the sheet to the dialog layer's renderer signature and turns closing into an intent for
 * the runtime.
 */
function renderPrepTimes(dialog: DialogView, send: SendIntent): ReactNode {
  // Narrows the general dialog type to the prep-time one, which the sheet's props require; another
  // kind draws nothing.
  if (dialog.kind !== 'kdsPrepTimes') return null;
  // Every way of closing sends the same dismissal, and the id tells the runtime which dialog it
  // answers.
  return (
    <PrepTimeSheet
      dialog={dialog}
      onClose={() => void send('dialog/answer', { id: dialog.id, dismissed: true })}
    />
  );
}

/**
 * Kept at module level, so it outlasts any mount or unmount of the board.
 */
let registered = false;

/** Hands the board's dialog kinds to the dialog layer (once). */
export function registerBoardDialogs(): void {
  // Repeated calls end here, so a caller need not track whether the renderer was already handed
  // over.
  if (registered) return;
  registered = true;
  // This key has to match the kind that renderPrepTimes tests for, or the renderer would return
  // null for its own dialog.
  registerDialogRenderer('kdsPrepTimes', renderPrepTimes);
}
