import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useTr } from '../../components/l10n-context.tsx';
import { brandButtonSx } from './kds-frame.tsx';

export type UrlEntryScreenProps = {
  /** The boot flow's `_onUrlEntered`; settles when the connection attempt has finished. */
  onSubmit: (url: string) => Promise<unknown>;
};

/** "Connect to your store hub": the hub URL, typed once. The field starts empty every time. */
export function UrlEntryScreen({ onSubmit }: UrlEntryScreenProps): ReactNode {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const tr = useTr();

  const submit = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    const url = text.trim();
    if (url === '' || busy) return;
    setBusy(true);
    try {
      await onSubmit(url);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="form" data-testid="url-entry-screen" onSubmit={(e) => void submit(e)} noValidate>
      <Typography variant="h2" sx={{ mb: 1 }}>
        {tr('kds_setup_url_title')}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mb: 3 }}>
        {tr('kds_setup_url_body')}
      </Typography>
      <TextField
        fullWidth
        label={tr('kds_setup_url_label')}
        placeholder="http://192.168.1.5:8090"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          // Keeps the hint visible before the field is touched.
          inputLabel: { shrink: true },
          htmlInput: {
            type: 'url',
            inputMode: 'url',
            enterKeyHint: 'done',
            autoCapitalize: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            // An address reads left to right in a right-to-left language too.
            dir: 'ltr',
            'data-testid': 'hub-url-field',
          },
        }}
        sx={{ mb: 2 }}
      />
      <Button type="submit" fullWidth variant="contained" disabled={busy} sx={brandButtonSx}>
        {busy ? (
          <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label={tr('kds_setup_connecting')} />
        ) : (
          tr('kds_setup_continue')
        )}
      </Button>
    </Box>
  );
}
