/**
 * The drawer's language choices: this device's language and the pickup display's second one. Each
 * language is offered by its own name in its own script, so a cook finds theirs whatever the
 * screen is set to now; a tap applies at once.
 */
import LanguageIcon from '@mui/icons-material/Language';
import { Chip, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LANGUAGES, type Language } from '../../../shared/l10n/languages.ts';
import type { IntentArgs, IntentName } from '../../../shared/protocol/index.ts';
import { useSlice, type SendIntent } from '../../bridge/bridge-context.tsx';
import { useTr } from '../../components/l10n-context.tsx';

const rem = (px: number): string => `${px / 16}rem`;

function Heading({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      <LanguageIcon aria-hidden sx={{ fontSize: rem(18) }} />
      <Typography data-testid={testId} sx={{ fontSize: rem(14), fontWeight: 600 }}>
        {children}
      </Typography>
    </Stack>
  );
}

function LanguageChip({
  language,
  label,
  chosen,
  onPick,
}: {
  /** Null for the "none" choice, which is written in the screen's language. */
  language: Language | null;
  label: string;
  chosen: boolean;
  onPick: () => void;
}): ReactNode {
  return (
    <Chip
      label={label}
      clickable
      onClick={onPick}
      color={chosen ? 'primary' : 'default'}
      variant={chosen ? 'filled' : 'outlined'}
      aria-pressed={chosen}
      data-chosen={chosen}
      data-code={language?.code ?? ''}
      // Its own name, shaped and read out in its own language and direction.
      lang={language?.tag}
      dir={language?.dir}
    />
  );
}

/** Sends without waiting; a refusal is only logged (the runtime logs the cause). */
function useFire(send: SendIntent) {
  return <N extends IntentName>(name: N, args: IntentArgs<N>): void => {
    void send(name, args).then((r) => {
      if (!r.ok) console.warn(`[KDS] ${name} failed: ${r.error}`);
    });
  };
}

/** This device's language, at the top of the drawer where a cook who cannot read it looks first. */
export function LanguagePanel({ send }: { send: SendIntent }): ReactNode {
  const tr = useTr();
  const { code } = useSlice('app').language;
  const fire = useFire(send);
  return (
    <Stack sx={{ mb: 2 }}>
      <Heading testId="settings-language-label">{tr('kds_language_label')}</Heading>
      <Stack direction="row" data-testid="settings-language" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {LANGUAGES.map((l) => (
          <LanguageChip
            key={l.code}
            language={l}
            label={l.name}
            chosen={l.code === code}
            onPick={() => fire('settings/setLanguage', { code: l.code })}
          />
        ))}
      </Stack>
    </Stack>
  );
}

/** The pickup display's second language for guests, beside the button that opens that display. */
export function PickupLanguagePanel({ send }: { send: SendIntent }): ReactNode {
  const tr = useTr();
  const { code, pickupSecond } = useSlice('app').language;
  const fire = useFire(send);
  // A second language equal to the first would show every heading twice: it counts as none.
  const second = pickupSecond === code ? null : pickupSecond;
  return (
    <Stack sx={{ mb: 1 }}>
      <Heading testId="settings-pickup-second-label">{tr('kds_pickup_second_language')}</Heading>
      <Stack direction="row" data-testid="settings-pickup-second" sx={{ flexWrap: 'wrap', gap: 1 }}>
        <LanguageChip
          language={null}
          label={tr('kds_pickup_second_none')}
          chosen={second === null}
          onPick={() => fire('settings/setPickupSecondLanguage', { code: null })}
        />
        {LANGUAGES.filter((l) => l.code !== code).map((l) => (
          <LanguageChip
            key={l.code}
            language={l}
            label={l.name}
            chosen={l.code === second}
            onPick={() => fire('settings/setPickupSecondLanguage', { code: l.code })}
          />
        ))}
      </Stack>
    </Stack>
  );
}
