/*
 * Renders the diagnostics screen to an HTML string and checks fragments of it, once without a view
 * and once with a finished run. There is no DOM and nothing is clicked, so the callbacks can be
 * empty functions. No language provider is mounted, so the expected English texts are those useTr
 * gives without one.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { DiagnosticsView } from '../../../shared/protocol/views/diagnostics.ts';
import { KdsDiagnosticsScreen } from './diagnostics-screen.tsx';

const noop = (): void => {};
const render = (view: DiagnosticsView | null): string =>
  renderToStaticMarkup(<KdsDiagnosticsScreen view={view} onRerun={noop} onRetry={noop} onBack={noop} />);

/**
 * Splitting gives one piece more than there are matches: two matches make three pieces, and none
 * makes one, hence the minus one.
 */
const count = (html: string, fragment: string): number => html.split(fragment).length - 1;

describe('KdsDiagnosticsScreen', () => {
  it('before the first state: the running text, a spinner, no rows and Re-run disabled', () => {
    const html = render(null);
    expect(html).toContain('KDS Diagnostics');
    expect(html).toContain('Running diagnostics…');
    expect(html).toContain('data-color="grey"');
    expect(html).toContain('MuiCircularProgress');
    expect(count(html, 'data-testid="diagnostic-row"')).toBe(0);
    // Accepts disabled and aria-label in either order, and [^>]* keeps both inside the same button
    // tag.
    expect(html).toMatch(
      /<button[^>]*disabled=""[^>]*aria-label="Re-run"|<button[^>]*aria-label="Re-run"[^>]*disabled=""/,
    );
  });

  it('draws one row per check with its status, and Retry only on the row that has it', () => {
    const html = render({
      pageId: 1,
      running: false,
      rows: [
        { name: 'API reachable', status: 'fail', detail: 'Server timed out after 6s', action: 'Retry' },
        {
          name: 'Hub events',
          status: 'warn',
          detail: 'No kitchen events yet — waiting for first fire.',
          action: null,
        },
        { name: 'Last kitchen order', status: 'ok', detail: 'Just now', action: null },
      ],
      banner: { text: '1 issue found', color: 'red', icon: 'error' },
    });
    expect(html).toContain('1 issue found');
    expect(html).toContain('data-color="red"');
    expect(html).not.toContain('MuiCircularProgress');
    expect(count(html, 'data-testid="diagnostic-row"')).toBe(3);
    // The status icon carries a data-status too, so the fragment includes the row's test id to
    // match the row itself.
    for (const s of ['fail', 'warn', 'ok'])
      expect(html).toContain(`data-testid="diagnostic-row" data-status="${s}"`);
    expect(html).toContain('Server timed out after 6s');
    // Matching up to the closing tag counts buttons rather than the word. Only the first row has
    // an action, so one is expected.
    expect(count(html, '>Retry</button>')).toBe(1);
  });
});
