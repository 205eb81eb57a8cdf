/*
 * Shows a finished ticket picture in a scrolling dialog, with any allergy warning above it as real
 * text. The ticket is not laid out here: the picture arrives whole in the dialog data, and only
 * its width is worked out, the height following in proportion. The component keeps no state, and
 * both of its answers go out as dialog/answer, either dismissed or with the value 'reprint'.
 */
import ReportIcon from '@mui/icons-material/Report';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import type { KdsTicketPreviewDialog } from '../../../shared/protocol/views/ticket-dialogs.ts';
import type { SendIntent } from '../../bridge/bridge-context.tsx';

/**
 * The id is joined to the view because each answer has to name the dialog it belongs to.
 */
type Props = { dialog: KdsTicketPreviewDialog & { id: number }; send: SendIntent };

/**
 * The ticket as the printer would print it, drawn by the runtime from the printer's bytes. Shown at
 * roughly paper size (a thermal printer has 8 dots per millimetre) on a strip of paper colour.
 */
export function TicketPreviewDialog({ dialog, send }: Props): ReactNode {
  // Escape, a click outside and the close button all share this, so they send the same answer.
  const dismiss = (): void => void send('dialog/answer', { id: dialog.id, dismissed: true });
  // 576 dots are 72 mm of print; on screen a little under that width reads comfortably.
  const shownWidth = Math.round(dialog.widthDots * 0.6);
  // A width of 576 dots gives 345.6, rounded to 346 pixels; 384 dots give 230. The paper strip and
  // the picture take the same number, and content-box keeps the strip's padding outside it; with
  // border-box the picture would be wider than the room left for it. An empty allergen list shows
  // the label alone, without the dot, and a null reprint label leaves that button out.
  return (
    <Dialog open onClose={dismiss} scroll="paper">
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent data-testid="ticket-preview" sx={{ bgcolor: '#e8e8e8', py: 2 }}>
        {dialog.allergy ? (
          <Box
            role="alert"
            data-testid="ticket-preview-allergy"
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1,
              mb: 1.5,
              px: 1.5,
              py: 1,
              borderRadius: 1,
              bgcolor: 'rgb(240, 56, 59)',
              color: '#000',
              overflowWrap: 'anywhere',
            }}
          >
            <ReportIcon sx={{ flex: 'none' }} aria-hidden />
            <span>
              <strong style={{ fontWeight: 800, letterSpacing: 0.6 }}>{dialog.allergy.label}</strong>
              {dialog.allergy.allergens !== '' ? (
                <>
                  {' · '}
                  <strong>{dialog.allergy.allergens}</strong>
                </>
              ) : null}
            </span>
          </Box>
        ) : null}
        <Box
          sx={{
            mx: 'auto',
            width: shownWidth,
            boxSizing: 'content-box',
            p: 1,
            bgcolor: '#fff',
            boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
          }}
        >
          <img
            data-testid="ticket-preview-image"
            src={dialog.image}
            alt={dialog.title}
            width={shownWidth}
            style={{ display: 'block', width: shownWidth, height: 'auto', imageRendering: 'auto' }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        {dialog.reprintLabel !== null ? (
          <Button
            data-testid="ticket-preview-reprint"
            onClick={() => void send('dialog/answer', { id: dialog.id, value: 'reprint' })}
          >
            {dialog.reprintLabel}
          </Button>
        ) : null}
        <Button data-testid="ticket-preview-close" onClick={dismiss}>
          {dialog.closeLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
