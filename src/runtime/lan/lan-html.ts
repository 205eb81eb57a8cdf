/**
 * The kitchen page served to LAN browsers: one self-contained document (inline style and script).
 * The only values placed into it by the server are the page name, the token and the texts of the
 * device's language; everything that comes from an order is escaped by the page's own `esc` at
 * render time.
 */
import { AppLocalizations, type TextValues } from '../../shared/l10n/index.ts';
import { lanPageTexts } from '../../shared/l10n/strings-en-lan.ts';

/**
 * The keys have to match the character class in `escapeHtml` one for one: a character in the class
 * without an entry here would come out as the word `undefined`. The page's `esc` handles the same
 * five characters by hand, so a change belongs in both.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text placed into HTML text or a quoted attribute. */
export function escapeHtml(value: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped again: `<` becomes
  // `&lt;`, not `&amp;lt;`. Input that is already escaped does get escaped a second time, so each
  // value should come through here exactly once. Both quote marks are covered, which lets the
  // result stand in an attribute quoted either way.
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * A JavaScript string literal that is also safe inside an inline script: "</script>", "<!--" and
 * the line separators U+2028/U+2029 cannot end or break the script element.
 */
export function jsStringLiteral(value: string): string {
  // The result includes its double quotes, so it is written bare after `=`. A string argument
  // always gives `JSON.stringify` text to return; for `undefined` there would be none and the
  // `replace` in `jsLiteral` would throw.
  return jsLiteral(value);
}

/** JSON data as a script literal, with the same guard as `jsStringLiteral` inside its strings. */
function jsLiteral(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * Lets the compiler reject a misspelt key passed to the helpers in `kdsPage`. The page's script
 * names its keys as plain strings, so there a wrong key shows only at run time, when `tx` returns
 * the key itself as the text.
 */
type LanKey = keyof typeof lanPageTexts;
/**
 * Anchored at the end, so `kds_lan_refused_one_step` is not taken for a plural form while
 * `kds_lan_orders_n_one` is. It must not get a `g` flag: `test` would then carry its position over
 * from one key to the next and miss matches.
 */
const FORM = /_(zero|one|two|few|many)$/;
/**
 * The two key sets below are worked out from this list once, when the module loads, so a text
 * added to `lanPageTexts` reaches the page without a change here. A suffix alone does not drop a
 * key: `kds_lan_orders_n_one` goes because its stem `kds_lan_orders_n` is counted, while a key
 * ending in `_two` whose stem has no `_one` stays as a plain text. The stem stays too and later
 * carries its forms.
 */
const allKeys = Object.keys(lanPageTexts) as LanKey[];
/** Keys the page counts with: `key` has a `key_one` beside it. */
const COUNTED = new Set(allKeys.filter((k) => Object.hasOwn(lanPageTexts, `${k}_one`)));
/** What the page's script looks up (the server's own plain-text answers stay on the server). */
const PAGE_KEYS = allKeys.filter(
  (k) =>
    k !== 'kds_lan_forbidden' &&
    k !== 'kds_lan_not_found' &&
    !(FORM.test(k) && COUNTED.has(k.replace(FORM, '') as LanKey)),
);

/**
 * `PLURALS` in the page's script is this table turned round, and the two must change together.
 * Each category needs a single letter of its own, since the page finds a count by its position in
 * the string; `other` takes `x` because `o` already stands for `one`.
 */
const PLURAL_LETTER: Readonly<Record<string, string>> = {
  zero: 'z',
  one: 'o',
  two: 't',
  few: 'f',
  many: 'm',
  other: 'x',
};
// Plural categories of whole counts repeat every hundred from here on in every language the
// display has; the page reads 100 + n % 100 beyond.
const PLURAL_SPAN = 200;

/**
 * The texts of one language as the page's script takes them: the device's language, its tag and
 * direction, every page text (a counted one as its forms by plural category) and the plural
 * category of each count below 200 as one letter, so that the page needs no Intl of its own.
 */
export type PageTexts = {
  /**
   * The page sends this back as `lang` in its socket address, so the server can tell which
   * language the page is showing when it connects or reconnects.
   */
  code: string;
  lang: string;
  /**
   * More than layout hangs on this: with `rtl` the script wraps order data in `bdi` and puts the
   * isolate characters U+2068 and U+2069 around each value that `tx` fills in.
   */
  dir: 'ltr' | 'rtl';
  /**
   * `tx` tells a counted text from a plain one by `typeof`. The inner keys are full category names
   * such as `one`, not the letters used in `plural`. For a category with no form it falls back to
   * `other`, and without that it shows the key.
   */
  texts: Record<string, string | Record<string, string>>;
  /**
   * The position is the count. English begins `xoxx`: 0 is `other`, 1 is `one`, 2 and 3 are
   * `other`. For 250 the page reads position 100 + 50 = 150.
   */
  plural: string;
};

/**
 * One walk over the counts gives both halves of the plural data: the letter string, and for each
 * category a sample count that later fetches the matching form. The fields are also the ones
 * `applyTexts` reads from a `texts` message, so renaming one means changing the script too.
 */
export function pageTexts(l10n: AppLocalizations): PageTexts {
  // The categories found here name the forms that `l10n.counted` returns further down, so both
  // have to follow the plural rules of the same language. With no type given, these are cardinal
  // rules, not ordinal ones.
  const rules = new Intl.PluralRules(l10n.tag);
  // For Arabic this ends up as zero 0, one 1, two 2, few 3, many 11 and other 100; for English as
  // other 0 and one 1.
  const firstCount = new Map<string, number>();
  let plural = '';
  // Must start at 0 and leave no count out, because the page uses the count as an index.
  // `pluralOf` in the script has 200 and 100 written as plain numbers, so a change of
  // `PLURAL_SPAN` has to be made there as well.
  for (let n = 0; n < PLURAL_SPAN; n++) {
    const category = rules.select(n);
    // The fallback keeps the string at one letter per count; anything shorter or longer would
    // shift the place of all later counts. Arabic begins `zot`, then has eight `f` for 3 to 10,
    // then `m` at position 11.
    plural += PLURAL_LETTER[category] ?? 'x';
    // A category that no count below 200 falls into gets no entry here, and so no form on the
    // page.
    if (!firstCount.has(category)) firstCount.set(category, n);
  }
  const texts: PageTexts['texts'] = {};
  for (const key of PAGE_KEYS) {
    if (!COUNTED.has(key)) {
      // Goes out with its placeholders unfilled and its characters unescaped. `tx` fills it in the
      // browser, and the script then either sets it as plain text or runs it through `esc` before
      // it joins markup; escaping here as well would show entities to the cook.
      texts[key] = l10n.tr(key);
      continue;
    }
    const forms: Record<string, string> = {};
    // The sample count serves to choose the form. `tx` writes the real count in place of `{n}`, so
    // a form must still hold that placeholder when it leaves here; one with the sample already
    // filled in would show the same number for each count.
    for (const [category, n] of firstCount) forms[category] = l10n.counted(key, n);
    texts[key] = forms;
  }
  return { code: l10n.languageCode, lang: l10n.tag, dir: l10n.dir, texts, plural };
}

/**
 * Class names are shared with `kdsPage` and with the script, which builds them from the order
 * status: `card pending`, `col-ready`, `tab-preparing`. The heights have to add up: a 52px header
 * leaves `100vh - 52px` for the columns, and in narrow portrait the 48px tab bar makes that 100px.
 * The `[hidden]` rules are needed because `display:flex` would otherwise override the `hidden`
 * attribute and keep the bar and banner in view. Right to left, the status stripe moves to the
 * other edge, so a new status colour needs a rule in both sets.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0;height:100%}
body{background:#0D0F12;color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;overflow:hidden}
.header{height:52px;display:flex;align-items:center;padding:0 16px;background:#1A1D23;border-bottom:1px solid #333}
.header h1{margin:0;font-size:20px;font-weight:bold}
.brand{color:#EB3323}
.count{margin-left:auto;color:#888;font-size:13px}
.tabs{display:none}
.columns{display:flex;gap:2px;height:calc(100vh - 52px)}
.column{flex:1 1 0;min-width:0;overflow-y:auto;padding:8px}
.column h2{margin:0 0 8px;padding:6px 0;font-size:14px;text-transform:uppercase;letter-spacing:1px;border-bottom:2px solid}
.col-pending h2{color:#F5A524;border-color:#F5A524}
.col-preparing h2{color:#2196F3;border-color:#2196F3}
.col-ready h2{color:#38CC65;border-color:#38CC65}
.card{background:#22252A;border-radius:10px;border-left:4px solid #888;padding:10px 12px;margin-bottom:8px;cursor:pointer;transition:transform .1s;user-select:none}
.card:hover{transform:scale(1.01)}
.card.pending{border-left-color:#F5A524}
.card.preparing{border-left-color:#2196F3}
.card.ready{border-left-color:#38CC65}
.card.rush{box-shadow:inset 0 0 0 2px #F0383B}
.card.held{cursor:not-allowed;opacity:.85}
.head{display:flex;align-items:center;gap:6px;flex-wrap:wrap}
.order-num{font-size:22px;font-weight:bold}
.badge{font-size:11px;font-weight:700;letter-spacing:.4px;padding:2px 6px;border-radius:4px;text-transform:uppercase}
.rush-badge{background:#F0383B;color:#fff}
.station{background:#3A3F47;color:#fff}
.hold{display:inline-block;margin-top:6px;font-size:11px;font-weight:700;letter-spacing:.4px;text-transform:uppercase;color:#F5A524;background:rgba(245,165,36,.18);border:1px solid rgba(245,165,36,.5);border-radius:4px;padding:2px 6px}
.customer{color:#aaa;font-size:13px}
.items{color:#ccc;font-size:13px;margin:6px 0}
.mod{color:#888;font-size:11px;padding-left:12px}
.item-note{color:#F5A524;font-size:12px;padding-left:12px;font-style:italic}
.note{color:#111;background:#F5A524;font-size:12px;font-weight:600;border-radius:4px;padding:4px 6px;margin:6px 0}
.timer{color:#888;font-size:12px}
.timer.overdue{color:#F0383B;font-weight:600}
.empty{color:#555;text-align:center;font-size:14px;padding:24px 0}
.new-order{animation:flash .5s ease-in-out 3}
@keyframes flash{0%{opacity:1}50%{opacity:.5}100%{opacity:1}}
.disconnected{position:fixed;top:52px;left:0;right:0;bottom:0;display:flex;align-items:flex-start;justify-content:center;padding-top:48px;background:rgba(13,15,18,.72);z-index:10}
.disconnected[hidden]{display:none}
.disconnected span{background:#F0383B;color:#fff;font-size:18px;font-weight:600;padding:12px 24px;border-radius:8px}
.bar{position:fixed;left:50%;bottom:16px;transform:translateX(-50%);display:flex;align-items:center;gap:16px;background:#2C3038;color:#fff;font-size:15px;padding:10px 12px 10px 18px;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,.5);z-index:20;max-width:calc(100vw - 24px)}
.bar[hidden]{display:none}
.bar button{background:none;border:0;color:#EB3323;font-size:15px;font-weight:700;text-transform:uppercase;padding:10px 12px;min-height:44px;cursor:pointer}
@media (max-width:700px) and (orientation:portrait){
.tabs{display:flex;height:48px;background:#1A1D23;border-bottom:1px solid #333}
.tab{flex:1;background:none;border:0;border-bottom:3px solid transparent;color:#888;font-size:14px;font-weight:700;text-transform:uppercase;letter-spacing:.5px}
.tab.on{color:#fff}
.tab-pending.on{border-bottom-color:#F5A524}
.tab-preparing.on{border-bottom-color:#2196F3}
.tab-ready.on{border-bottom-color:#38CC65}
.columns{height:calc(100vh - 100px)}
.column{display:none}
.column.shown{display:block}
.column h2{display:none}
.order-num{font-size:24px}
}
[dir=rtl] .count{margin-left:0;margin-right:auto}
[dir=rtl] .card{border-left:0;border-right:4px solid #888}
[dir=rtl] .card.pending{border-right-color:#F5A524}
[dir=rtl] .card.preparing{border-right-color:#2196F3}
[dir=rtl] .card.ready{border-right-color:#38CC65}
[dir=rtl] .mod,[dir=rtl] .item-note{padding-left:0;padding-right:12px}
[dir=rtl] .bar{padding:10px 18px 10px 12px}
[dir=rtl] .column h2,[dir=rtl] .badge,[dir=rtl] .hold,[dir=rtl] .tab{letter-spacing:0}
[dir=rtl] .order-num{direction:ltr;unicode-bidi:isolate}
`;

// Plain ES5 so that old kitchen tablets' browsers run it; no template literals in here.
const SCRIPT = `
(function () {
  'use strict';
  var orders = [];
  var newKeys = new Set();
  // Keys of every order this page has drawn; null until the first board arrives.
  var known = null;
  var audioCtx = null;
  var ws = null;
  // The tablet may restart its server; keep trying the same address, backing off to every 10 s.
  var RETRY_MS = [1000, 2000, 5000, 10000];
  var attempt = 0;
  var retryTimer = null;
  var COLUMNS = ['pending', 'preparing', 'ready'];
  var LABELS = {
    pending: 'kds_lan_col_new',
    preparing: 'kds_lan_col_preparing',
    ready: 'kds_lan_col_ready',
    picked_up: 'kds_lan_status_picked_up'
  };
  var NEXT = { pending: 'preparing', preparing: 'ready', ready: 'picked_up' };
  var REFUSED = {
    held: 'kds_lan_refused_held',
    moved: 'kds_lan_refused_moved',
    missing: 'kds_lan_refused_missing',
    failed: 'kds_lan_refused_failed',
    expired: 'kds_lan_refused_expired',
    not_yours: 'kds_lan_refused_not_yours',
    cancel: 'kds_lan_refused_cancel',
    one_step: 'kds_lan_refused_one_step'
  };
  var PLURALS = { z: 'zero', o: 'one', t: 'two', f: 'few', m: 'many', x: 'other' };
  // Whether the banner says the display moved rather than that it is reconnecting.
  var movedAway = false;
  var tab = 'pending';
  var TIMER_MS = 15000;
  var undoTap = null;
  var barTimer = null;
  var barText = null;

  function esc(v) {
    if (v === undefined || v === null) return '';
    return String(v)
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
  }

  // Order data keeps its own direction inside a right-to-left page ("Well done!" must not become
  // "!Well done"); left to right it needs nothing.
  function data(v) {
    var h = esc(v);
    return L10N.dir === 'rtl' ? '<bdi>' + h + '</bdi>' : h;
  }

  function str(v) {
    return v === undefined || v === null ? '' : String(v);
  }

  function has(v) {
    return v !== undefined && v !== null && v !== '';
  }

  function own(map, key) {
    return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
  }

  function pluralOf(n) {
    var i = Math.floor(Math.abs(Number(n)));
    if (!isFinite(i)) return 'other';
    var letter = L10N.plural.charAt(i < 200 ? i : 100 + (i % 100));
    return own(PLURALS, letter) || 'other';
  }

  // A text of the device's language with its {placeholders} filled as plain text; a numeric n
  // picks the plural form. Right to left, each value is isolated so that an order number keeps
  // its own direction.
  function tx(key, values) {
    var t = own(L10N.texts, key);
    if (t && typeof t === 'object') {
      t = values && typeof values.n === 'number' ? own(t, pluralOf(values.n)) || t.other : t.other;
    }
    if (typeof t !== 'string') return key;
    if (!values) return t;
    var rtl = L10N.dir === 'rtl';
    return t.replace(/\\{([A-Za-z0-9_]+)\\}/g, function (token, name) {
      if (!Object.prototype.hasOwnProperty.call(values, name)) return token;
      var v = String(values[name]);
      return rtl ? '\\u2068' + v + '\\u2069' : v;
    });
  }

  function label(status) {
    var key = own(LABELS, status);
    return key ? tx(key) : String(status);
  }

  // One order is one row: two orders may share a number, so the row id names it when there is one.
  function keyOf(o) {
    return o.id !== undefined && o.id !== null ? 'r' + o.id : 'n' + String(o.orderNumber);
  }

  function find(u) {
    var byId = u.id !== undefined && u.id !== null;
    for (var i = 0; i < orders.length; i++) {
      if (byId ? orders[i].id === u.id : orders[i].orderNumber === u.orderNumber) return orders[i];
    }
    return null;
  }

  function isActive(o) {
    return COLUMNS.indexOf(o.status) >= 0;
  }

  function parseTime(v) {
    // Local time without zone; tolerate a space for "T" and microseconds.
    var s = String(v).replace(' ', 'T').replace(/(\\.\\d{3})\\d+/, '$1');
    return Date.parse(s);
  }

  function elapsedMins(o) {
    var c = o.createdAt !== undefined && o.createdAt !== null ? o.createdAt : o.created_at;
    if (c === undefined || c === null) return 0;
    var t = parseTime(c);
    if (!isFinite(t)) return 0;
    return Math.max(0, Math.floor((Date.now() - t) / 60000));
  }

  function itemsHtml(o) {
    try {
      var raw = o.itemsSummary;
      var items = typeof raw === 'string' ? JSON.parse(raw) : Array.isArray(raw) ? raw : [];
      var html = '';
      for (var i = 0; i < items.length; i++) {
        var it = items[i];
        if (!it || typeof it !== 'object') continue;
        var qty = it.qty === undefined || it.qty === null ? 1 : it.qty;
        // The whole line is one piece of order data, so "2x Burger" and "+ Well done" read as
        // written on a right-to-left page too, as they do on the board.
        html += '<div class="item">' + data(qty + 'x ' + str(it.name)) + '</div>';
        var mods = it.modifiers;
        if (Array.isArray(mods)) {
          for (var m = 0; m < mods.length; m++) {
            var mod = mods[m];
            var text = mod && typeof mod === 'object' ? mod.name : mod;
            html += '<div class="mod">' + data('+ ' + str(text)) + '</div>';
          }
        }
        if (has(it.note)) html += '<div class="item-note">' + data(it.note) + '</div>';
      }
      return html;
    } catch (e) {
      return '';
    }
  }

  function cardHtml(o) {
    var key = keyOf(o);
    var cls = 'card ' + esc(o.status);
    if (newKeys.has(key)) {
      newKeys.delete(key);
      cls += ' new-order';
    }
    var rush = Number(o.priority) >= 1;
    if (rush) cls += ' rush';
    if (has(o.hold)) cls += ' held';
    var mins = elapsedMins(o);
    var est = Number(o.estimatedMins);
    var late = !!est && mins > est;
    var html = '<div class="' + cls + '" data-key="' + esc(key) + '">';
    html += '<div class="head">';
    if (rush) html += '<span class="badge rush-badge">' + esc(tx('kds_lan_rush')) + '</span>';
    html += '<span class="order-num">' + esc(o.orderNumber) + '</span>';
    if (has(o.station)) html += '<span class="badge station">' + data(o.station) + '</span>';
    html += '</div>';
    if (o.customerName !== undefined && o.customerName !== null) {
      html += '<div class="customer">' + data(o.customerName) + '</div>';
    }
    if (has(o.hold)) html += '<div class="hold">' + esc(o.hold) + '</div>';
    html += '<div class="items">' + itemsHtml(o) + '</div>';
    if (has(o.notes)) html += '<div class="note">' + data(o.notes) + '</div>';
    html += '<div class="timer' + (late ? ' overdue' : '') + '">' + esc(tx('kds_lan_minutes_n', { n: mins })) + '</div>';
    return html + '</div>';
  }

  function render() {
    var active = 0;
    var per = { pending: 0, preparing: 0, ready: 0 };
    for (var i = 0; i < orders.length; i++) {
      if (isActive(orders[i])) {
        active++;
        per[orders[i].status]++;
      }
    }
    document.getElementById('count').textContent = tx('kds_lan_orders_n', { n: active });
    COLUMNS.forEach(function (status) {
      var t = document.getElementById('tab-' + status);
      t.textContent = tx('kds_lan_tab', { column: label(status), n: per[status] });
      t.className = 'tab tab-' + status + (tab === status ? ' on' : '');
      t.setAttribute('aria-selected', tab === status ? 'true' : 'false');
      var col = document.getElementById('col-' + status);
      col.className = 'column col-' + status + (tab === status ? ' shown' : '');
      var list = orders.filter(function (o) {
        return o.status === status;
      });
      var box = document.getElementById(status);
      if (list.length === 0) {
        box.innerHTML = '<div class="empty">' + esc(tx('kds_lan_no_orders')) + '</div>';
        return;
      }
      box.innerHTML = list.map(cardHtml).join('');
      var cards = box.querySelectorAll('.card');
      for (var c = 0; c < cards.length; c++) {
        (function (order) {
          cards[c].addEventListener('click', function () {
            advanceStatus(order);
          });
        })(list[c]);
      }
    });
  }

  function tickTimers() {
    var cards = document.querySelectorAll('.card');
    for (var i = 0; i < cards.length; i++) {
      var key = cards[i].getAttribute('data-key');
      var o = null;
      for (var j = 0; j < orders.length; j++) {
        if (keyOf(orders[j]) === key) {
          o = orders[j];
          break;
        }
      }
      var timer = cards[i].querySelector('.timer');
      if (!o || !timer) continue;
      var mins = elapsedMins(o);
      var est = Number(o.estimatedMins);
      timer.textContent = tx('kds_lan_minutes_n', { n: mins });
      timer.className = 'timer' + (!!est && mins > est ? ' overdue' : '');
    }
  }

  // The bar's text is made again when the language switches while it is up.
  function showBar(makeText, undo) {
    var bar = document.getElementById('bar');
    barText = makeText;
    document.getElementById('bar-text').textContent = makeText();
    document.getElementById('undo').hidden = !undo;
    bar.hidden = false;
    if (barTimer !== null) clearTimeout(barTimer);
    barTimer = setTimeout(hideBar, undo ? undo.ms : 4000);
  }

  function hideBar() {
    if (barTimer !== null) clearTimeout(barTimer);
    barTimer = null;
    undoTap = null;
    barText = null;
    document.getElementById('bar').hidden = true;
  }

  function advanceStatus(target) {
    // While disconnected the tap would change only this screen, never the kitchen's.
    if (!ws || ws.readyState !== 1) return;
    var o = find(target);
    if (!o) return;
    var next = Object.prototype.hasOwnProperty.call(NEXT, o.status) ? NEXT[o.status] : null;
    if (!next) return;
    // A held course waits, as on the board: the tablet would refuse it anyway.
    if (has(o.hold)) {
      showBar(function () {
        return tx('kds_lan_order_reason', { order: o.orderNumber, reason: o.hold });
      }, null);
      return;
    }
    var msg = { type: 'status_update', orderNumber: o.orderNumber, status: next };
    if (o.id !== undefined && o.id !== null) {
      msg.id = o.id;
      msg.from = o.status;
    }
    o.status = next;
    ws.send(JSON.stringify(msg));
    render();
  }

  function undoLast() {
    if (!undoTap || !ws || ws.readyState !== 1) return;
    ws.send(JSON.stringify({ type: 'undo_tap', id: undoTap.id }));
    hideBar();
  }

  function chirp() {
    try {
      if (!audioCtx) {
        var Ctx = window.AudioContext || window.webkitAudioContext;
        audioCtx = new Ctx();
      }
      var t = audioCtx.currentTime;
      var osc = audioCtx.createOscillator();
      var gain = audioCtx.createGain();
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, t);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.3);
      osc.connect(gain);
      gain.connect(audioCtx.destination);
      osc.start(t);
      osc.stop(t + 0.3);
    } catch (e) {
      /* audio blocked or missing: the flash still shows */
    }
  }

  // Orders this page has not drawn before flash, whatever frame brought them; the first board
  // after opening the page is only taken in.
  function noteNew(list) {
    var fresh = 0;
    for (var i = 0; i < list.length; i++) {
      var o = list[i];
      if (!o || typeof o !== 'object') continue;
      var key = keyOf(o);
      if (known !== null && !known.has(key) && isActive(o)) {
        newKeys.add(key);
        fresh++;
      }
    }
    if (known === null) known = new Set();
    for (var j = 0; j < list.length; j++) if (list[j] && typeof list[j] === 'object') known.add(keyOf(list[j]));
    return fresh;
  }

  function applyUpdate(u) {
    if (!u || typeof u !== 'object') return;
    var found = find(u);
    var fresh = 0;
    if (found) {
      Object.keys(u).forEach(function (k) {
        if (k !== '__proto__') found[k] = u[k];
      });
    } else {
      orders.unshift(u);
      fresh = noteNew([u]);
    }
    render();
    // A new order, or one a cook sent back to New.
    if (fresh > 0 || (found && u.status === 'pending')) chirp();
  }

  function paintBanner() {
    var banner = document.querySelector('#disconnected span');
    if (banner) banner.textContent = tx(movedAway ? 'kds_lan_moved_address' : 'kds_lan_disconnected');
  }

  // The device switched language: the page takes the new texts and draws itself again.
  function applyTexts(msg) {
    if (!msg.texts || typeof msg.texts !== 'object' || typeof msg.plural !== 'string') return;
    L10N = {
      code: String(msg.code),
      lang: String(msg.lang),
      dir: msg.dir === 'rtl' ? 'rtl' : 'ltr',
      texts: msg.texts,
      plural: msg.plural
    };
    var root = document.documentElement;
    root.setAttribute('lang', L10N.lang);
    root.setAttribute('dir', L10N.dir);
    document.title = tx('kds_lan_page_title', { name: PAGE_NAME });
    COLUMNS.forEach(function (status) {
      var h = document.querySelector('#col-' + status + ' h2');
      if (h) h.textContent = label(status);
    });
    document.getElementById('undo').textContent = tx('kds_lan_undo');
    if (barText) document.getElementById('bar-text').textContent = barText();
    paintBanner();
    render();
  }

  function setBanner(show) {
    document.getElementById('disconnected').hidden = !show;
  }

  function onMessage(ev) {
    var msg;
    try {
      msg = JSON.parse(ev.data);
    } catch (e) {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'full_refresh') {
      orders = Array.isArray(msg.orders) ? msg.orders.filter(function (o) {
        return o && typeof o === 'object';
      }) : [];
      var fresh = noteNew(orders);
      setBanner(false);
      render();
      if (fresh > 0) chirp();
    } else if (msg.type === 'order_update') {
      applyUpdate(msg.order);
    } else if (msg.type === 'tap_done') {
      if (msg.undoMs > 0) {
        undoTap = { id: msg.id, ms: msg.undoMs };
        showBar(function () {
          return tx('kds_lan_moved_to', { order: msg.orderNumber, status: label(msg.status) });
        }, undoTap);
      }
    } else if (msg.type === 'tap_refused') {
      var o = find({ id: msg.id });
      if (o && msg.order && typeof msg.order === 'object' && typeof msg.order.status === 'string') {
        o.status = msg.order.status;
      }
      render();
      var why = own(REFUSED, msg.reason);
      showBar(function () {
        return tx('kds_lan_order_reason', { order: msg.orderNumber, reason: tx(why || 'kds_lan_not_moved') });
      }, null);
    } else if (msg.type === 'undo_refused') {
      var undoWhy = own(REFUSED, msg.reason) || 'kds_lan_not_undone';
      showBar(function () {
        return tx(undoWhy);
      }, null);
    } else if (msg.type === 'texts') {
      applyTexts(msg);
    }
  }

  // A display that is restarting answers nothing; one that moved leaves a stranger (or a refusal of
  // this token) at the old address. Only the second needs a person to fetch the new address.
  function checkMoved() {
    if (typeof fetch !== 'function') return;
    fetch('/?token=' + encodeURIComponent(TOKEN), { method: 'HEAD', cache: 'no-store' }).then(
      function (res) {
        movedAway = !(res.ok && res.headers.get('X-QelvoKDS') === '1');
        paintBanner();
      },
      function () {},
    );
  }

  function scheduleReconnect() {
    if (retryTimer !== null) return;
    var delay = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
    attempt++;
    retryTimer = setTimeout(function () {
      retryTimer = null;
      connect();
    }, delay);
  }

  function connect() {
    var sock;
    try {
      // The language the page was drawn in: the display sends new texts if it has switched since.
      sock = new WebSocket(
        'ws://' + location.host + '/?token=' + encodeURIComponent(TOKEN) + '&lang=' + encodeURIComponent(L10N.code)
      );
    } catch (e) {
      setBanner(true);
      scheduleReconnect();
      return;
    }
    ws = sock;
    sock.onopen = function () {
      if (sock === ws) attempt = 0;
    };
    sock.onmessage = function (ev) {
      if (sock === ws) onMessage(ev);
    };
    sock.onclose = function () {
      if (sock !== ws) return;
      // The tablet forgets this connection's last tap; so does the page.
      hideBar();
      setBanner(true);
      checkMoved();
      scheduleReconnect();
    };
  }

  COLUMNS.forEach(function (status) {
    document.getElementById('tab-' + status).addEventListener('click', function () {
      tab = status;
      render();
    });
  });
  document.getElementById('undo').addEventListener('click', undoLast);
  // The minutes move on between messages: a runner reads how long an order has waited.
  setInterval(tickTimers, TIMER_MS);
  render();
  connect();
})();
`;

/**
 * The whole page for one server: its name (in the title), the token its socket must carry, and the
 * texts of the device's language (English unless given).
 */
export function kdsHtml(token: string, pageName: string, l10n = new AppLocalizations('en')): string {
  // Drops the separate script and style, so a caller that needs them for its policy has to use
  // `kdsPage` itself.
  return kdsPage(token, pageName, l10n).html;
}

/** The page and the exact text of its inline script and style, which its policy allows by hash. */
export function kdsPage(
  token: string,
  pageName: string,
  l10n = new AppLocalizations('en'),
): { html: string; script: string; style: string } {
  // Escapes after the values are filled in, so a page name such as `<b>Kitchen</b>` is covered
  // together with the text around it. Values must be passed raw, or they would be escaped twice.
  const t = (key: LanKey, values?: TextValues): string => escapeHtml(l10n.text(key, values));
  // The label goes in through `l10n.tr`, not `t`, because `t` escapes the finished text and an `&`
  // in the label would otherwise end up as `&amp;amp;`. The count is 0 as no order has arrived
  // yet; the script's `render` rewrites the text, the class and `aria-selected` as soon as it
  // runs. The `id` must be `tab-` plus a status from the script's `COLUMNS`, which finds the
  // button by that name to attach the click.
  const tab = (status: string, key: LanKey, on: boolean): string =>
    `<button class="tab tab-${status}${on ? ' on' : ''}" id="tab-${status}" role="tab">${t('kds_lan_tab', { column: l10n.tr(key), n: 0 })}</button>`;
  // `render` replaces everything inside the inner element, whose id is the bare status, while the
  // heading sits outside it and so survives each redraw. `applyTexts` finds that heading through
  // `col-` plus the status when the language switches. `status` goes into the markup unescaped, so
  // pass only fixed words such as `pending`.
  const column = (status: string, key: LanKey, shown: boolean): string =>
    `<div class="column col-${status}${shown ? ' shown' : ''}" id="col-${status}"><h2>${t(key)}</h2><div class="list" id="${status}"><div class="empty">${t('kds_lan_no_orders')}</div></div></div>`;
  // The leading space belongs to the value, so a left-to-right page gets exactly `<html
  // lang="en-US">`. `applyTexts` later sets `dir` for both directions, because a page drawn right
  // to left has to be able to turn back.
  const dir = l10n.dir === 'rtl' ? ' dir="rtl"' : '';
  // The three variables must come before `SCRIPT`, which runs at once: its first `render` reads
  // `L10N`, and `connect` puts `TOKEN` and `L10N.code` into the socket address. From there
  // messages drive the page: `full_refresh` replaces the order list, `order_update` merges or adds
  // one order, and both redraw from `orders`. A tap changes the order on screen before the answer
  // comes; `tap_refused` then sets it to the status the server sent. `L10N` must not become a
  // `const`, since `applyTexts` assigns a new object to it.
  const script = `
var TOKEN = ${jsStringLiteral(token)};
var PAGE_NAME = ${jsStringLiteral(pageName)};
var L10N = ${jsLiteral(pageTexts(l10n))};
${SCRIPT}
`;
  // The script element stands last in the body so that the elements it looks up exist when it
  // runs. It uses most ids without a null check: dropping `count` or `undo`, for example, would
  // stop it with an error before `connect`, and no orders would arrive. The banner starts hidden,
  // appears when the socket closes or cannot be made, and goes away with the next `full_refresh`.
  // Nothing may be added between the `script` or `style` tags and their placeholders, not even a
  // line break, or the hashed text would no longer match.
  const html = `<!DOCTYPE html>
<html lang="${escapeHtml(l10n.tag)}"${dir}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('kds_lan_page_title', { name: pageName })}</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
<div class="header">
<h1><span class="brand">Qelvo</span>KDS</h1>
<span class="count" id="count">${t('kds_lan_orders_n', { n: 0 })}</span>
</div>
<div class="tabs" role="tablist">
${tab('pending', 'kds_lan_col_new', true)}
${tab('preparing', 'kds_lan_col_preparing', false)}
${tab('ready', 'kds_lan_col_ready', false)}
</div>
<div class="columns">
${column('pending', 'kds_lan_col_new', true)}
${column('preparing', 'kds_lan_col_preparing', false)}
${column('ready', 'kds_lan_col_ready', false)}
</div>
<div class="bar" id="bar" role="status" hidden><span id="bar-text"></span><button id="undo" type="button">${t('kds_lan_undo')}</button></div>
<div class="disconnected" id="disconnected" role="alert" hidden><span>${t('kds_lan_disconnected')}</span></div>
<script>${script}</script>
</body>
</html>
`;
  // These are the same strings as in `html`, line breaks included, since a hash covers every
  // character between the tags. `style` is constant, but `script` changes with the token, the page
  // name and the language, so its hash has to be taken from the page actually sent.
  return { html, script, style: STYLE };
}
