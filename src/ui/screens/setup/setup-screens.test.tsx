/*
 * Renders the setup screens to HTML strings under the dark theme and checks the markup, with no
 * DOM involved. Each case builds one element and passes it through `render`, then through `text`
 * where the visible words matter. A static render runs no effects and fires no events, so the
 * callbacks are stubs and just the first output is checked.
 */
import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app-theme.ts';
import { DisplayModeSwitcher } from './display-mode-switcher.tsx';
import { KdsFrame } from './kds-frame.tsx';
import { RejectedScreen } from './rejected-screen.tsx';
import { WaitingScreen } from './waiting-screen.tsx';

const noop = (): void => {};
const render = (node: ReactNode): string =>
  renderToStaticMarkup(<ThemeProvider theme={AppTheme.dark}>{node}</ThemeProvider>);
/**
 * Each tag becomes a bar, so `<p>A</p>` turns into `|A|`; a match on `|PAIR CODE|` then proves
 * that the words fill a whole element.
 */
const text = (html: string): string => html.replace(/<[^>]+>/g, '|');

describe('setup screens', () => {
  it('frames its content under the two-colour title with the compact version footer', () => {
    const html = render(
      <KdsFrame versionName="1.4.0" buildNumber="7">
        <p>framed-body</p>
      </KdsFrame>,
    );
    // Emotion writes a style tag right before the element that needs it, which lets the pattern
    // tie each colour to the word after it.
    expect(html).toMatch(
      /\{color:#EB3323;\}<\/style><span[^>]*>Qelvo<\/span>.*\{color:#FFFFFF;\}<\/style><span[^>]*>KDS</,
    );
    // `indexOf` gives -1 for missing text, but the match above proves the title is there, so a
    // missing body would fail here.
    expect(html.indexOf('Qelvo')).toBeLessThan(html.indexOf('framed-body'));
    expect(html.indexOf('framed-body')).toBeLessThan(html.indexOf('QelvoKDS v1.4.0 (7)'));
    expect(html).toContain('max-width:520px');
  });

  it('shows the caption above an empty pair code after a revocation', () => {
    const html = text(
      render(
        <WaitingScreen
          pairCode=""
          hubUrl="http://10.0.0.2:8090"
          deviceName="Kitchen 3F2A"
          onChangeHubUrl={noop}
        />,
      ),
    );
    // No `L10nProvider` wraps the screen, so these are the texts `useTr` yields without one.
    expect(html).toContain('|PAIR CODE|');
    expect(html).toContain('|Device: Kitchen 3F2A|');
    expect(html).toContain('|Hub: http://10.0.0.2:8090|');
    expect(html).toContain('Listening for approval…');
    expect(html).toContain('|Change hub URL|');
  });

  it('keeps the line breaks of a reason', () => {
    const html = render(
      <RejectedScreen reason={'Hub unreachable — check the URL and Wi-Fi.\n\nhttp 404'} onTryAgain={noop} />,
    );
    // HTML collapses newlines by default, so both the style and the untouched newlines in the text
    // are needed.
    expect(html).toContain('white-space:pre-line');
    expect(html).toContain('Hub unreachable — check the URL and Wi-Fi.\n\nhttp 404');
    expect(text(html)).toContain('|Unable to pair|');
  });

  it.each([
    [null, 'loading'],
    ['kds', 'kds'],
    ['Pickup', 'kds'],
    ['pickup', 'pickup'],
  ])('the switcher with mode %j shows the %s screen', (mode, shown) => {
    const html = render(
      <DisplayModeSwitcher
        mode={mode}
        loading={<i>loading</i>}
        kds={<i>kds</i>}
        pickup={<i>pickup</i>}
        onSetKdsMode={async () => {}}
        onSetPickupMode={async () => {}}
      />,
    );
    expect(html).toContain(`<i>${shown}</i>`);
    // The label names the screen the button leads to, not the one shown. The loading case asserts
    // nothing about a button.
    if (shown === 'kds') expect(html).toContain('aria-label="Switch to Pickup Display"');
    if (shown === 'pickup') expect(html).toContain('aria-label="Switch to KDS"');
  });
});
