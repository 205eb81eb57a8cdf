/*
 * Renders the screens to static HTML and checks the texts a person would read in it. One list,
 * `screens`, feeds both suites. The first renders each entry with a table of marked keys, so text
 * that bypasses the table stands out; the second renders some of them without that table and
 * compares English wording. The second suite finds its entries by name, so renaming one means
 * changing both places.
 */
import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../shared/l10n/app-localizations.ts';
import { englishTexts } from '../../../shared/l10n/strings-en.ts';
import { AppVersionFooter } from '../../components/app-version-footer.tsx';
import { ConnectionPillFace, ConnectionStatusDetails } from '../../components/connection-status-pill.tsx';
import { L10nProvider } from '../../components/l10n-context.tsx';
import { AppTheme } from '../../theme/app-theme.ts';
import { KdsDiagnosticsScreen } from '../diagnostics/diagnostics-screen.tsx';
import { ForceUpdateScreen } from '../force-update/force-update-gate.tsx';
import { DisplayModeSwitcher } from './display-mode-switcher.tsx';
import { KdsFrame } from './kds-frame.tsx';
import { LoadingScreen } from './loading-screen.tsx';
import { RejectedScreen } from './rejected-screen.tsx';
import { RetryingScreen } from './retrying-screen.tsx';
import { UrlEntryScreen } from './url-entry-screen.tsx';
import { WaitingScreen } from './waiting-screen.tsx';

// Every key reads «key»: a text that is still written into a screen shows up unmarked.
const marker = new AppLocalizations('en', null, {
  en: Object.fromEntries(Object.keys(englishTexts).map((k) => [k, `«${k}»`])),
});

const noop = (): void => {};
/**
 * Without `l10n` no provider is put around the node, and the texts come from the context's
 * default. Static rendering runs no effects and fires no handlers, so just the first render is
 * seen.
 */
const render = (node: ReactNode, l10n?: AppLocalizations): string =>
  renderToStaticMarkup(
    <ThemeProvider theme={AppTheme.dark}>
      {l10n ? <L10nProvider value={l10n}>{node}</L10nProvider> : node}
    </ThemeProvider>,
  );

/**
 * `&amp;` has to come last. The escaped form of a literal `&lt;` is `&amp;lt;`; undoing the
 * ampersand first would turn it into `&lt;` and then wrongly into `<`.
 */
const decode = (s: string): string =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** What a person (or a screen reader) reads: text between tags and the labelling attributes. */
function visibleTexts(html: string): string[] {
  // The styles rendered inline would otherwise count as text once the tags are split off. The lazy
  // match ends at the nearest closing tag, so content between two style elements survives.
  const body = html.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '');
  // The leading `\s` keeps names such as `data-title` from matching as `title`. A quote inside a
  // value is still escaped at this point, so `[^"]*` ends at the real end of the attribute.
  const attrs = [...body.matchAll(/\s(?:aria-label|title|placeholder|alt)="([^"]*)"/g)].map((m) => m[1]);
  // Text in neighbouring elements becomes separate entries: `<h1>A<b>B</b></h1>` yields A and B
  // besides empty strings. That is why `DATA` lists the two halves of the brand title singly.
  const texts = body.split(/<[^>]+>/);
  // Decoding waits until after the split, so that an escaped `<` in a text is not taken for a tag.
  return [...attrs, ...texts].map((t) => decode(t).trim()).filter((t) => t !== '');
}

/** The order and device data a screen is given: shown as they are in every language. */
const DATA = [
  '482913',
  'Kitchen 3F2A',
  'http://10.0.0.2:8090',
  'the hub said no',
  '1.4.0',
  '2.0.0',
  '7',
  'QelvoKDS',
  // The brand in the frame's title, two colours
  'Qelvo',
  'KDS',
  'http://192.168.1.5:8090',
  'Unreachable at 10.0.0.9:9100 — ECONNREFUSED',
  'Kitchen printer',
  '1 issue found',
  'HTTP 503',
  '\u200b', // MUI's zero-width space in an empty notched label
];

/**
 * Data given to a screen here must also stand in `DATA`, letter for letter, if it is drawn as a
 * text of its own. The switcher gets null for both displays, which leaves its button as the thing
 * under test.
 */
const screens: [string, ReactNode][] = [
  ['the loading screen', <LoadingScreen key="l" onLongPress={noop} />],
  ['the URL entry screen', <UrlEntryScreen key="u" onSubmit={async () => {}} />],
  [
    'the waiting screen',
    <WaitingScreen
      key="w"
      pairCode="482913"
      hubUrl="http://10.0.0.2:8090"
      deviceName="Kitchen 3F2A"
      onChangeHubUrl={noop}
    />,
  ],
  [
    'the rejected screen',
    <RejectedScreen key="r" reason="the hub said no" onTryAgain={noop} onChangeHubUrl={noop} />,
  ],
  [
    'the retry screen',
    <RetryingScreen
      key="t"
      message="the hub said no"
      reason="the hub said no"
      hubUrl="http://10.0.0.2:8090"
      onRetryNow={noop}
      onChangeHubUrl={noop}
    />,
  ],
  [
    'the frame and its version footer',
    <KdsFrame key="f" versionName="1.4.0" buildNumber="7">
      <AppVersionFooter appName="QelvoKDS" versionName="1.4.0" buildNumber="7" variant="chip" />
    </KdsFrame>,
  ],
  ...(['kds', 'pickup'] as const).map((mode): [string, ReactNode] => [
    `the switcher showing ${mode}`,
    <DisplayModeSwitcher
      key={mode}
      mode={mode}
      loading={null}
      kds={null}
      pickup={null}
      onSetKdsMode={async () => {}}
      onSetPickupMode={async () => {}}
    />,
  ]),
  ['the update notice', <ForceUpdateScreen key="x" required clientVersion="1.4.0" requiredVersion="2.0.0" />],
  [
    'the update notice without versions',
    <ForceUpdateScreen key="y" required clientVersion={null} requiredVersion={null} />,
  ],
  [
    'the diagnostics before a run',
    <KdsDiagnosticsScreen key="d" view={null} onRerun={noop} onRetry={noop} onBack={noop} />,
  ],
  [
    'the diagnostics with a row',
    <KdsDiagnosticsScreen
      key="e"
      view={{
        pageId: 1,
        running: false,
        rows: [
          {
            name: 'Kitchen printer',
            status: 'fail',
            detail: 'Unreachable at 10.0.0.9:9100 — ECONNREFUSED',
            action: null,
          },
        ],
        banner: { text: '1 issue found', color: 'red', icon: 'error' },
      }}
      onRerun={noop}
      onRetry={noop}
      onBack={noop}
    />,
  ],
  [
    'the connection pill',
    <ConnectionPillFace key="p" info={{ state: 'slow', lastSync: null, queued: 2, error: null }} />,
  ],
  [
    'the connection details',
    <ConnectionStatusDetails
      key="c"
      info={{ state: 'error', lastSync: 1_000, queued: 1, error: 'HTTP 503', lastHeardAt: null }}
      openedAt={61_000}
    />,
  ],
];

describe('the start-up, setup and diagnostics screens in another language', () => {
  it.each(screens)('%s shows no text outside the table and the data it is given', (_name, node) => {
    // A text passes if it consists of marked keys alone or equals a `DATA` entry as a whole.
    // `«cancel» «save»` passes; `«cancel»: 2` is reported, because the pattern is anchored at both
    // ends.
    const unmarked = visibleTexts(render(node, marker)).filter(
      (t) => !/^(«[a-z0-9_]+»\s*)+$/.test(t) && !DATA.includes(t),
    );
    // Comparing with an empty list, not a count, makes a failure print the stray texts.
    expect(unmarked).toEqual([]);
  });

  // Guards the test above, which a screen that draws nothing would pass as well.
  it.each(screens)('%s draws at least one text from the table', (_name, node) => {
    expect(visibleTexts(render(node, marker)).some((t) => t.includes('«kds_') || t === '«close»')).toBe(true);
  });
});

const screen = (name: string): ReactNode => {
  const found = screens.find(([n]) => n === name);
  // A mistyped or renamed entry fails with its name here.
  if (!found) throw new Error(`no screen ${name}`);
  return found[1];
};

// The expected wording follows from the entries' data: `openedAt` 61,000 less `lastSync` 1,000 is
// 60,000 ms, hence 1m ago; one queued item takes the singular; null versions read as unknown.
describe('the same screens in English', () => {
  it.each([
    [
      'the update notice without versions',
      'This terminal is running QelvoPOS unknown. The current store requires at least unknown. Update before continuing.',
    ],
    ['the waiting screen', 'Device: Kitchen 3F2A'],
    ['the connection details', 'Queued: 1 item'],
    ['the connection details', 'Last sync: 1m ago'],
    ['the connection details', 'nothing heard from the hub yet'],
    ['the connection pill', 'Slow'],
    ['the frame and its version footer', 'QelvoKDS v1.4.0 (7)'],
  ])('%s reads %j', (name, text) => {
    // On an array `toContain` looks for an equal element, not a substring, so each expected text
    // must be a complete text or label.
    expect(visibleTexts(render(screen(name)))).toContain(text);
  });
});
