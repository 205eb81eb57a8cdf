/*
 * Checks that text put into the kitchen page cannot turn into markup or script. The two escapers
 * are tried alone on plain, already escaped and hostile strings, then through kdsHtml, where the
 * name must come out as HTML text and the token as a script literal. Literals are run in a fresh
 * VM context and compared with the input, so a lossy escape fails as well as a missing one.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { escapeHtml, jsStringLiteral, kdsHtml } from './kds-html.ts';

describe('escapeHtml', () => {
  it.each([
    ['plain', 'plain'],
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"it's"`, '&quot;it&#39;s&quot;'],
    ['&amp;', '&amp;amp;'],
  ])('%s', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });
});

describe('jsStringLiteral', () => {
  it.each([
    'abc12345',
    '</script><script>alert(1)</script>',
    '<!-- x',
    'quote " and \\ backslash',
    'line\u2028sep\u2029para\nnew',
  ])('%j reads back unchanged and cannot end the script element', (value) => {
    const lit = jsStringLiteral(value);
    // Evaluated as script source, since that is how the page reads it; JSON.parse would test a
    // different grammar.
    expect(runInNewContext(lit)).toBe(value);
    expect(lit).not.toMatch(/[<>\u2028\u2029]/);
  });
});

describe('kdsHtml', () => {
  it('places the page name as HTML text and the token as a script string', () => {
    const name = '<b>Kitchen</b> & "Co"';
    const token = '"</script><img src=x onerror=alert(1)>';
    // Both parameters are strings, so swapping them would still compile; the token comes first.
    const html = kdsHtml(token, name);
    expect(html).toContain(
      '<title>&lt;b&gt;Kitchen&lt;/b&gt; &amp; &quot;Co&quot; - Kitchen Display</title>',
    );
    // One script element, closed once: the token did not break out of it.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain('<img');
    // The greedy group runs to the last semicolon on the line, so one inside the token would not
    // cut the literal short.
    const literal = /var TOKEN = (.*);/.exec(html)![1];
    expect(runInNewContext(literal)).toBe(token);
  });

  it('is one document with no outside resources', () => {
    const html = kdsHtml('abcd1234', 'QelvoPOS Kitchen');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    // The one link is an inline empty icon, so that the browser does not ask the server for one.
    expect(html.match(/<link\b[^>]*>/g)).toEqual(['<link rel="icon" href="data:,">']);
    expect(html.replace('<link rel="icon" href="data:,">', '')).not.toMatch(
      /<(link|img|iframe)\b|\bsrc=|@import|url\(/,
    );
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });
});
