/**
 * The cashier's console of the stand-in: pairing QR, demo PINs on request, the tables with the
 * cashier's buttons, the signed-in devices, and the way to the talk page. Plain HTML and a little script; every text from the
 * POS or from a device is put in with textContent, never as markup.
 */
export function consolePageHtml(): string {
  // The whole page is one template literal, so its script joins strings with +: a backtick there
  // would end the literal, and a dollar sign with a brace would be evaluated on the server.
  // refresh() runs every 2 s, replaces the global state and rebuilds both lists from it. money()
  // reads the currency from that state, so 1250 with 2 decimals shows as 12.50. post() clears the
  // old message, shows the error of a failed action and then refreshes, so a click shows its
  // effect without waiting for the next poll. The pairing code is loaded once, when the page
  // opens.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TAVRO POS stand-in</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; background: #faf7f5; color: #222; }
  header { background: linear-gradient(135deg, #ff8a00, #e52e2e); color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  main { padding: 16px 20px; display: grid; gap: 20px; grid-template-columns: 280px 1fr; }
  section { background: #fff; border-radius: 10px; padding: 12px 16px; box-shadow: 0 1px 3px #0002; }
  h2 { font-size: 15px; margin: 0 0 8px; }
  #qr img { width: 240px; height: 240px; }
  code { word-break: break-all; font-size: 12px; }
  #tables { display: grid; grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); gap: 10px; }
  .table { border: 1px solid #ddd; border-radius: 8px; padding: 8px; }
  .table.occupied { border-color: #e65100; } .table.bill_requested { border-color: #c62828; background: #fff3f3; }
  .table.waiting_bill { border-color: #1565c0; background: #f2f7ff; }
  .muted { color: #777; font-size: 12px; }
  button { margin: 4px 4px 0 0; padding: 3px 8px; border-radius: 6px; border: 1px solid #bbb; background: #fff; cursor: pointer; }
  button:hover { background: #f0f0f0; }
  table.list { border-collapse: collapse; width: 100%; } table.list td, table.list th { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eee; }
  #message { min-height: 1.4em; color: #c62828; }
  @media (max-width: 800px) { main { grid-template-columns: 1fr; } }
</style>
</head>
<body>
<header><h1 id="title">TAVRO POS stand-in</h1><div id="subtitle" class="muted" style="color:#fffc"></div>
  <a href="/talk" style="color:#fff;font-weight:700">Talk to the waiters (push-to-talk) →</a></header>
<main>
  <div>
    <section id="qr"><h2>Pair a device</h2><img alt="Pairing QR code"><p><code id="code"></code></p></section>
    <section><h2>Demo PINs</h2>
      <p class="muted">Demo defaults of the stand-in, not real secrets.</p>
      <button id="pinsButton" type="button">Show PINs</button><div id="pins"></div></section>
    <section><h2>POS clock</h2><div id="clock"></div>
      <button type="button" data-shift="-300">−5 min</button><button type="button" data-shift="300">+5 min</button></section>
  </div>
  <div>
    <div id="message"></div>
    <section><h2>Tables</h2><div id="tables"></div></section>
    <section style="margin-top:20px"><h2>Signed-in devices</h2><table class="list" id="sessions"></table></section>
  </div>
</main>
<script>
'use strict';
let state = null;
const $ = (id) => document.getElementById(id);
function el(tag, text, cls) {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}
function money(amount) {
  const c = (state && state.server.currency) || { symbol: '', decimals: 2, symbolAfter: true };
  const text = (amount / Math.pow(10, c.decimals)).toFixed(c.decimals);
  return c.symbolAfter ? text + ' ' + c.symbol : c.symbol + text;
}
async function post(action, body) {
  $('message').textContent = '';
  const res = await fetch('/control/' + action, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}),
  });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) $('message').textContent = (json.error && json.error.message) || ('HTTP ' + res.status);
  await refresh();
}
function button(label, action, body) {
  const b = el('button', label);
  b.type = 'button';
  b.addEventListener('click', () => post(action, body));
  return b;
}
function renderTables() {
  const box = $('tables');
  box.replaceChildren();
  for (const t of state.tables) {
    const card = el('div', undefined, 'table ' + t.status);
    card.append(el('strong', t.name), el('span', '  ' + t.area + ' · ' + t.seats + ' seats', 'muted'));
    card.append(el('div', t.status.replace('_', ' ')));
    if (t.order) {
      const o = t.order;
      card.append(el('div', '#' + o.orderNo + ' · ' + money(o.total) + ' · ' + o.guests + ' guests'));
      card.append(el('div', o.vozezuName || 'No waiter (POS)', 'muted'));
      if (o.status !== 'billed') card.append(button('Print bill', 'orders/print-bill', { orderId: o.id }));
      card.append(button('Take payment', 'orders/pay', { orderId: o.id }));
      card.append(button('Cancel', 'orders/cancel', { orderId: o.id }));
    }
    box.append(card);
  }
}
function renderSessions() {
  const list = $('sessions');
  list.replaceChildren();
  const head = el('tr');
  for (const h of ['Session', 'Waiter', 'Device', 'Last seen', '']) head.append(el('th', h));
  list.append(head);
  const names = new Map(state.vozezus.map((v) => [v.id, v.fullName]));
  for (const s of state.sessions) {
    const row = el('tr');
    const online = state.sockets.some((k) => k.sessionId === s.id);
    row.append(el('td', s.id + (online ? ' ●' : '')), el('td', names.get(s.vozezuId) || s.vozezuId));
    row.append(el('td', s.deviceName), el('td', new Date(s.lastSeenAt).toLocaleTimeString()));
    const cell = el('td');
    const reason = el('select');
    for (const r of ['logged_out', 'password_reset', 'disabled']) reason.append(el('option', r));
    const revoke = el('button', 'Revoke');
    revoke.type = 'button';
    revoke.addEventListener('click', () => post('sessions/revoke', { sessionId: s.id, reason: reason.value }));
    cell.append(reason, revoke, button('Drop socket', 'sockets/drop', { sessionId: s.id }));
    row.append(cell);
    list.append(row);
  }
}
async function refresh() {
  const res = await fetch('/control/state');
  if (!res.ok) return;
  state = await res.json();
  $('title').textContent = state.server.name + ' — POS stand-in';
  $('subtitle').textContent = 'POS ' + state.server.url + ' · discovery ' + (state.server.discoveryPort || 'off');
  $('clock').textContent = new Date(state.clock.serverTime).toLocaleString() + ' (shift ' + state.clock.offsetSeconds + ' s)';
  renderTables();
  renderSessions();
}
async function showPairing() {
  const res = await fetch('/control/pairing');
  if (!res.ok) return;
  const p = await res.json();
  document.querySelector('#qr img').src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(p.svg);
  $('code').textContent = p.code;
}
$('pinsButton').addEventListener('click', async () => {
  const box = $('pins');
  if (box.childElementCount > 0) { box.replaceChildren(); $('pinsButton').textContent = 'Show PINs'; return; }
  const res = await fetch('/control/demo-pins');
  const json = await res.json();
  for (const p of json.pins) box.append(el('div', p.fullName + ' (' + p.username + '): ' + p.pin));
  if (json.pins.length === 0) box.append(el('div', 'The PINs were set in the settings and are not shown.', 'muted'));
  $('pinsButton').textContent = 'Hide PINs';
});
for (const b of document.querySelectorAll('[data-shift]')) {
  b.addEventListener('click', () => post('clock/shift', { seconds: Number(b.dataset.shift) }));
}
showPairing();
refresh();
setInterval(refresh, 2000);
</script>
</body>
</html>
`;
}
