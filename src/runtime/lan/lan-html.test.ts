/*
 * Checks the two escaping helpers alone and then the finished page, since the escaping has to hold
 * once texts sit inside markup and inside the inline script. Script literals are evaluated with
 * `runInNewContext` rather than compared as text, so a test asks what value the browser's script
 * would read. The page tests cut the `var TOKEN` and `var L10N` values out of the HTML by regex
 * and therefore need each of them to stand on one line.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AppLocalizations, englishTexts, type TextTable } from '../../shared/l10n/index.ts';
import { lanPageTexts } from '../../shared/l10n/strings-en-lan.ts';
import { escapeHtml, jsStringLiteral, kdsHtml } from './lan-html.ts';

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
    expect(runInNewContext(lit)).toBe(value);
    // U+2028 and U+2029 must be gone as raw characters, yet the line above still reads them back
    // from their escapes.
    expect(lit).not.toMatch(/[<>\u2028\u2029]/);
  });
});

describe('kdsHtml', () => {
  it('places the page name as HTML text and the token as a script string', () => {
    const name = '<b>Kitchen</b> & "Co"';
    const token = '"</script><img src=x onerror=alert(1)>';
    const html = kdsHtml(token, name);
    expect(html).toContain(
      '<title>&lt;b&gt;Kitchen&lt;/b&gt; &amp; &quot;Co&quot; - Kitchen Display</title>',
    );
    // One script element, closed once: the token did not break out of it.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain('<img');
    // `.*` is greedy but stops at the line end, so a semicolon inside the token would not cut the
    // literal short.
    const literal = /var TOKEN = (.*);/.exec(html)![1];
    expect(runInNewContext(literal)).toBe(token);
  });

  it('is one document with no outside resources', () => {
    const html = kdsHtml('abcd1234', 'QelvoPOS Kitchen');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    // The one link is an inline empty icon, so that the browser does not ask the server for one.
    expect(html.match(/<link\b[^>]*>/g)).toEqual(['<link rel="icon" href="data:,">']);
    // The icon link is taken out first because the pattern would match it.
    expect(html.replace('<link rel="icon" href="data:,">', '')).not.toMatch(
      /<(link|img|iframe)\b|\bsrc=|@import|url\(/,
    );
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it.each([
    ['en', '<html lang="en-US">'],
    ['pt', '<html lang="pt-BR">'],
    ['zh', '<html lang="zh-CN">'],
    ['ar', '<html lang="ar" dir="rtl">'],
  ])('names the language %s in the document, and its direction', (code, root) => {
    // Matching through to `<head>` also proves that the left-to-right rows carry no `dir`
    // attribute.
    expect(kdsHtml('abcd1234', 'QelvoPOS Kitchen', new AppLocalizations(code))).toContain(`${root}\n<head>`);
  });

  it('keeps translated texts holding markup, quotes and a script end as text, in the HTML and in the script', () => {
    const hostile = `<img src=x onerror=alert(1)> "q" 'a' </script><script>alert(2)</script>`;
    // Each Arabic text begins with its own key, so a match below shows which text landed where.
    const table: TextTable = {
      en: englishTexts,
      ar: Object.fromEntries(Object.keys(lanPageTexts).map((k) => [k, `${k} ${hostile}`])),
    };
    const html = kdsHtml('abcd1234', 'Kitchen', new AppLocalizations('ar', null, table));
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain('<img');
    for (const key of ['kds_lan_col_new', 'kds_lan_no_orders', 'kds_lan_undo', 'kds_lan_disconnected']) {
      expect(html).toContain(`>${key} ${escapeHtml(hostile)}<`);
    }
    const page = runInNewContext(`(${/var L10N = (.*);/.exec(html)![1]})`) as {
      texts: Record<string, string | Record<string, string>>;
    };
    expect(page.texts.kds_lan_refused_held).toBe(`kds_lan_refused_held ${hostile}`);
    // Arabic has a `few` category; with no entry of its own it is expected to take the base key's
    // text.
    expect(page.texts.kds_lan_orders_n).toMatchObject({
      one: `kds_lan_orders_n_one ${hostile}`,
      few: `kds_lan_orders_n ${hostile}`,
    });
  });
});
