import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { AppView } from '../../../shared/protocol/index.ts';
import { useTr } from '../../components/l10n-context.tsx';

/** The blocking notice shown while the cloud demands a newer client. */
export function ForceUpdateScreen({ clientVersion, requiredVersion }: AppView['forceUpdate']): ReactNode {
  const tr = useTr();
  const unknown = tr('kds_update_unknown');
  return (
    <Box
      data-testid="force-update"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 5000,
        bgcolor: '#0E0E12',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box sx={{ maxWidth: 480, textAlign: 'center', color: '#fff' }}>
        <SystemUpdateIcon sx={{ fontSize: 96, color: '#FFB300' }} />
        <Typography variant="h4" sx={{ fontWeight: 800, mt: 2 }}>
          {tr('kds_update_required')}
        </Typography>
        <Typography sx={{ mt: 2, opacity: 0.85 }}>
          {tr('kds_update_body', { current: clientVersion ?? unknown, required: requiredVersion ?? unknown })}
        </Typography>
        <Box sx={{ mt: 3, p: 2, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)' }}>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {tr('kds_update_hint')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

/**
 * A hardware keyboard is input too: while the notice is up, no key reaches the board's shortcuts
 * (Enter would bump a ticket nobody can see) or a dialog left open in its layer.
 */
function useSwallowKeys(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const swallow = (e: KeyboardEvent): void => {
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    // Capture at the window runs before every listener of the page, React's included.
    for (const type of KEY_EVENTS) window.addEventListener(type, swallow, true);
    return () => {
      for (const type of KEY_EVENTS) window.removeEventListener(type, swallow, true);
    };
  }, [on]);
}

/** Shows the page; while an update is forced the page stays drawn but takes no touch or key, under the notice. */
export function ForceUpdateGate({
  gate,
  children,
}: {
  gate: AppView['forceUpdate'];
  children: ReactNode;
}): ReactNode {
  useSwallowKeys(gate.required);
  return (
    <>
      <Box
        aria-hidden={gate.required || undefined}
        inert={gate.required || undefined}
        sx={{ pointerEvents: gate.required ? 'none' : undefined, height: '100%' }}
      >
        {children}
      </Box>
      {gate.required && <ForceUpdateScreen {...gate} />}
    </>
  );
}
