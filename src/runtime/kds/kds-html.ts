/**
 * The kitchen page served to LAN browsers: one self-contained document (inline style and script).
 * The only values placed into it by the server are the page name and the token; everything that
 * comes from an order is escaped by the page's own `esc` at render time.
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
  // One pass over the input looks each match up in HTML_ESCAPES, so the ampersands it inserts are
  // not escaped again: a & b gives a &amp; b. Separate replace calls would need & handled first,
  // as the page's own esc does. The character class and the table must list the same five
  // characters, since a match without an entry would be written as the text undefined. Calling it
  // twice is not harmless: &amp; becomes &amp;amp;, so escape once, at the point of insertion.
  // Script contents need jsStringLiteral instead, because browsers do not decode entities there.
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * A JavaScript string literal that is also safe inside an inline script: "</script>", "<!--" and
 * the line separators U+2028/U+2029 cannot end or break the script element.
 */
export function jsStringLiteral(value: string): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * Shown in the banner that the page script raises when its socket closes or cannot be created.
 * Only a full_refresh message hides it again, not the socket opening, because until then the cards
 * may be stale; taps made while the socket is not open are dropped by advanceStatus. Waits between
 * tries follow RETRY_MS by attempt: 1, 2, 5, then 10 seconds for the fourth and later ones, and an
 * opened socket starts the count over. retryTimer keeps two reconnects from being queued together.
 * The dash and ellipsis need the page read as UTF-8, which its charset tag declares.
 */
export const DISCONNECTED_TEXT = 'Disconnected — reconnecting…';

/**
 * Class names here are tied to strings in SCRIPT: cardHtml adds the order's status as a class, so
 * .card.pending and its siblings must match COLUMNS. The rule for .disconnected[hidden] is needed
 * because display:flex would otherwise override the browser's own hiding, and the banner would
 * cover the board from the start. The 52px header height is repeated in .columns and
 * .disconnected; change all three together. The new-order flash lasts 1.5 s (3 runs of .5 s), and
 * cardHtml deletes the number as it adds the class, so the next render draws the card without it.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0;height:100%}
body{background:#0D0F12;color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;overflow:hidden}
.header{height:52px;display:flex;align-items:center;padding:0 16px;background:#1A1D23;border-bottom:1px solid #333}
.header h1{margin:0;font-size:20px;font-weight:bold}
.brand{color:#EB3323}
.count{margin-left:auto;color:#888;font-size:13px}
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
.order-num{font-size:22px;font-weight:bold}
.customer{color:#aaa;font-size:13px}
.items{color:#ccc;font-size:13px;margin:6px 0}
.mod{color:#888;font-size:11px;padding-left:12px}
.timer{color:#888;font-size:12px}
.timer.overdue{color:#F0383B;font-weight:600}
.empty{color:#555;text-align:center;font-size:14px;padding:24px 0}
.new-order{animation:flash .5s ease-in-out 3}
@keyframes flash{0%{opacity:1}50%{opacity:.5}100%{opacity:1}}
.disconnected{position:fixed;top:52px;left:0;right:0;bottom:0;display:flex;align-items:flex-start;justify-content:center;padding-top:48px;background:rgba(13,15,18,.72);z-index:10}
.disconnected[hidden]{display:none}
.disconnected span{background:#F0383B;color:#fff;font-size:18px;font-weight:600;padding:12px 24px;border-radius:8px}
`;

// Plain ES5 so that old kitchen tablets' browsers run it; no template literals in here.
const SCRIPT = `
(function () {
  'use strict';
  var orders = [];
  var newOrderNums = new Set();
  var audioCtx = null;
  var ws = null;
  // The tablet may restart its server; keep trying the same address, backing off to every 10 s.
  var RETRY_MS = [1000, 2000, 5000, 10000];
  var attempt = 0;
  var retryTimer = null;
  var COLUMNS = ['pending', 'preparing', 'ready'];
  var NEXT = { pending: 'preparing', preparing: 'ready', ready: 'picked_up' };

  function esc(v) {
    if (v === undefined || v === null) return '';
    return String(v)
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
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
        var qty = it.qty === undefined || it.qty === null ? 1 : it.qty;
        html += '<div class="item">' + esc(qty) + 'x ' + esc(it.name) + '</div>';
        var mods = it.modifiers;
        if (Array.isArray(mods)) {
          for (var m = 0; m < mods.length; m++) html += '<div class="mod">+ ' + esc(mods[m]) + '</div>';
        }
      }
      return html;
    } catch (e) {
      return '';
    }
  }

  function cardHtml(o) {
    var cls = 'card ' + esc(o.status);
    var key = String(o.orderNumber);
    if (newOrderNums.has(key)) {
      newOrderNums.delete(key);
      cls += ' new-order';
    }
    var mins = elapsedMins(o);
    var est = Number(o.estimatedMins);
    var late = !!est && mins > est;
    var html = '<div class="' + cls + '">';
    html += '<div class="order-num">' + esc(o.orderNumber) + '</div>';
    if (o.customerName !== undefined && o.customerName !== null) {
      html += '<div class="customer">' + esc(o.customerName) + '</div>';
    }
    html += '<div class="items">' + itemsHtml(o) + '</div>';
    html += '<div class="timer' + (late ? ' overdue' : '') + '">' + mins + ' min</div>';
    return html + '</div>';
  }

  function render() {
    var active = 0;
    for (var i = 0; i < orders.length; i++) {
      if (COLUMNS.indexOf(orders[i].status) >= 0) active++;
    }
    document.getElementById('count').textContent = active + ' orders';
    COLUMNS.forEach(function (status) {
      var list = orders.filter(function (o) {
        return o.status === status;
      });
      var box = document.getElementById(status);
      if (list.length === 0) {
        box.innerHTML = '<div class="empty">No orders</div>';
        return;
      }
      box.innerHTML = list.map(cardHtml).join('');
      var cards = box.querySelectorAll('.card');
      for (var c = 0; c < cards.length; c++) {
        (function (order) {
          cards[c].addEventListener('click', function () {
            advanceStatus(order.orderNumber);
          });
        })(list[c]);
      }
    });
  }

  function advanceStatus(num) {
    // While disconnected the tap would change only this screen, never the kitchen's.
    if (!ws || ws.readyState !== 1) return;
    var o = null;
    for (var i = 0; i < orders.length; i++) {
      if (orders[i].orderNumber === num) {
        o = orders[i];
        break;
      }
    }
    if (!o) return;
    var next = Object.prototype.hasOwnProperty.call(NEXT, o.status) ? NEXT[o.status] : null;
    if (!next) return;
    o.status = next;
    ws.send(JSON.stringify({ type: 'status_update', orderNumber: num, status: next }));
    render();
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

  function applyUpdate(u) {
    if (!u || typeof u !== 'object') return;
    var found = null;
    for (var i = 0; i < orders.length; i++) {
      if (orders[i].orderNumber === u.orderNumber) {
        found = orders[i];
        break;
      }
    }
    if (found) {
      Object.keys(u).forEach(function (k) {
        if (k !== '__proto__') found[k] = u[k];
      });
    } else {
      orders.unshift(u);
      if (u.status === 'pending') newOrderNums.add(String(u.orderNumber));
    }
    render();
    if (u.status === 'pending') chirp();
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
      orders = Array.isArray(msg.orders) ? msg.orders : [];
      setBanner(false);
      render();
    } else if (msg.type === 'order_update') {
      applyUpdate(msg.order);
    }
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
      sock = new WebSocket('ws://' + location.host + '/?token=' + encodeURIComponent(TOKEN));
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
      setBanner(true);
      scheduleReconnect();
    };
  }

  connect();
})();
`;

/** The whole page for one server: its name (in the title) and the token its socket must carry. */
export function kdsHtml(token: string, pageName: string): string {
  // The order inside the page matters. The script comes after the markup because render and
  // setBanner look elements up by id, and the three list ids must equal the entries of COLUMNS.
  // TOKEN is declared before SCRIPT, whose last step calls connect at once and puts the token,
  // URL-encoded, into the socket address. Each server value gets the escape of its place:
  // escapeHtml for the title, jsStringLiteral for the token. STYLE and SCRIPT go in as written, so
  // neither may contain its own closing tag. The lists start as No orders and fill as socket
  // messages arrive.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(pageName)} - Kitchen Display</title>
<style>${STYLE}</style>
</head>
<body>
<div class="header">
<h1><span class="brand">Qelvo</span>KDS</h1>
<span class="count" id="count">0 orders</span>
</div>
<div class="columns">
<div class="column col-pending"><h2>New</h2><div class="list" id="pending"><div class="empty">No orders</div></div></div>
<div class="column col-preparing"><h2>Preparing</h2><div class="list" id="preparing"><div class="empty">No orders</div></div></div>
<div class="column col-ready"><h2>Ready</h2><div class="list" id="ready"><div class="empty">No orders</div></div></div>
</div>
<div class="disconnected" id="disconnected" role="alert" hidden><span>${escapeHtml(DISCONNECTED_TEXT)}</span></div>
<script>
var TOKEN = ${jsStringLiteral(token)};
${SCRIPT}
</script>
</body>
</html>
`;
}
