/**
 * The drawer's row pieces, shared by its panels: a section label, a switch row whose words toggle it,
 * and an intent sender that does not wait for the answer.
 */
import { Box, Stack, Switch, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import type { IntentArgs, IntentName } from '../../../shared/protocol/index.ts';
import type { SendIntent } from '../../bridge/bridge-context.tsx';

const rem = (px: number): string => `${px / 16}rem`;

/** Sends an intent without waiting; a refusal is only logged (the runtime logs the cause). */
export type FireIntent = <N extends IntentName>(name: N, args: IntentArgs<N>) => void;

export function fireIntent(send: SendIntent): FireIntent {
  return <N extends IntentName>(name: N, args: IntentArgs<N>): void => {
    void send(name, args).then((r) => {
      if (!r.ok) console.warn(`[KDS] ${name} failed: ${r.error}`);
    });
  };
}

export function Label({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Typography data-testid={testId} sx={{ fontSize: rem(14), fontWeight: 600, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}): ReactNode {
  const id = useId();
  // The whole row is the switch's label, so a gloved tap on its words toggles it too.
  return (
    <Stack
      component="label"
      direction="row"
      data-testid={`${testId}-row`}
      sx={{ alignItems: 'center', gap: 1, mt: 1, minHeight: 48, cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={`${id}-title`} sx={{ fontSize: rem(14), fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle ? (
          <Typography id={`${id}-desc`} sx={{ fontSize: rem(12), color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <Switch
        checked={checked}
        onChange={(_e, on) => onChange(on)}
        slotProps={{
          input: {
            'aria-labelledby': `${id}-title`,
            'aria-describedby': subtitle ? `${id}-desc` : undefined,
            role: 'switch',
          },
        }}
        data-testid={testId}
      />
    </Stack>
  );
}
