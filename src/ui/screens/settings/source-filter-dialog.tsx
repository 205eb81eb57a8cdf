/**
 * The source filter dialog. The runtime holds the working copy; each tick goes to it, and Save
 * stays disabled while it holds nothing.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { KdsView } from '../../../shared/protocol/views/kds.ts';
import { SOURCE_FILTER_ROWS } from '../../../shared/protocol/views/settings.ts';
import { argbToCss } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import type { SendIntent } from '../../bridge/bridge-context.tsx';
import { useTr } from '../../components/l10n-context.tsx';
import { fireIntent } from './settings-rows.tsx';
import { SettingsThemed } from './settings-theme.tsx';

/**
 * Worked out once when the module loads, since the status amber does not depend on the light
 * setting. Both the ticked and the unticked box take it through `sx`, which outranks the colours
 * from the settings theme.
 */
const AMBER = argbToCss(statusColors.amber);

// An amber box whose cut-out tick shows the black laid behind it.
const tickBox = {
  color: AMBER,
  '&.Mui-checked': { color: AMBER },
  '&.Mui-checked .MuiSvgIcon-root': {
    background: 'linear-gradient(#000, #000) center / 62% 62% no-repeat',
  },
};

/**
 * Keeps no state of its own. A tap sends the row's source, and the box changes only when a new
 * view arrives: with two entries in `filter.sources`, the two matching rows show ticks and the
 * rest stay empty. `open` is constant, so the dialog goes away by being unmounted once the view
 * has no `sourceFilter`.
 */
export function SourceFilterDialog({ view, send }: { view: KdsView; send: SendIntent }): ReactNode {
  const tr = useTr();
  const filter = view.sourceFilter ?? null;
  // Must stay below `useTr`, because hooks have to run in the same order on every render. It also
  // narrows `filter` to non-null for the callbacks below.
  if (!filter) return null;
  // Nothing here waits for an answer, so a refused tick leaves the box as the view has it and
  // shows up only as a console warning.
  const fire = fireIntent(send);
  // Shared by the Cancel button and the dialog's `onClose`, so Escape and a click on the backdrop
  // send the same intent.
  const cancel = (): void => fire('settings/cancelSources', {});

  return (
    <SettingsThemed light={view.prefs.lightTheme}>
      {(tokens) => (
        <Dialog
          open
          onClose={cancel}
          slotProps={{
            paper: {
              'data-testid': 'source-filter-dialog',
              sx: { bgcolor: argbToCss(tokens.surface), color: argbToCss(tokens.text) },
            } as object,
          }}
        >
          <DialogTitle>{tr('kds_source_filter_title')}</DialogTitle>
          <DialogContent sx={{ maxWidth: 360 }}>
            <Typography sx={{ fontSize: '0.75rem', color: argbToCss(tokens.mutedText), mb: 1 }}>
              {tr('kds_source_filter_help')}
            </Typography>
            <Stack>
              {SOURCE_FILTER_ROWS.map(({ source, labelKey }) => (
                <FormControlLabel
                  key={source}
                  label={tr(labelKey)}
                  data-testid={`source-row-${source}`}
                  control={
                    <Checkbox
                      checked={filter.sources.includes(source)}
                      onChange={() => fire('settings/toggleSource', { source })}
                      sx={tickBox}
                    />
                  }
                />
              ))}
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button data-testid="source-filter-cancel" onClick={cancel}>
              {tr('cancel')}
            </Button>
            <Button
              data-testid="source-filter-save"
              variant="contained"
              disabled={!filter.canSave}
              onClick={() => fire('settings/saveSources', {})}
            >
              {tr('save')}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </SettingsThemed>
  );
}
