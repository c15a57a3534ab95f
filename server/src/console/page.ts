import { awaitingAnswerStatuses, finishedStatuses, releasedStatuses } from '@kivocare/contract';
import { ambulancePanel } from './ambulancePanel';
import { chatPanel } from './chatPanel';
import { outboxPanel } from './outboxPanel';
import { pricePanel } from './pricePanel';

/**
 * The facility console: one page (its assets are the files below and the secure-chat module of this
 * server) that asks for the console token,
 * keeps it only in memory, and drives the console API. Everything from the server is written as
 * text, never as markup.
 */
export const consolePage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KivoCare facility console</title>
<link rel="stylesheet" href="/console/console.css">
</head>
<body>
<h1>KivoCare facility console</h1>
<form id="signin">
  <label for="token">Console token</label>
  <input id="token" type="password" autocomplete="off" required>
  <button class="primary" type="submit">Open</button>
</form>
<div id="main" class="hidden">
  <div class="bar">
    <label for="facility">Facility</label>
    <select id="facility"></select>
    <label for="filter">Show</label>
    <select id="filter">
      <option value="waiting">Waiting for an answer</option>
      <option value="active">Active</option>
      <option value="all">All</option>
    </select>
    <button id="reload" type="button">Reload</button>
  </div>
  <form id="phone-form" class="bar">
    <label for="phone-facility">Facility id</label>
    <input id="phone-facility" autocomplete="off" required>
    <label for="phone">Public phone</label>
    <input id="phone" type="tel" autocomplete="off" placeholder="+255 754 123 456">
    <button type="submit">Save phone</button>
  </form>
  <table>
    <thead><tr><th>When</th><th>Patient</th><th>Service</th><th>Reference</th><th>Status</th><th>Actions</th></tr></thead>
    <tbody id="rows"></tbody>
  </table>
${pricePanel}
${ambulancePanel}
${chatPanel}
${outboxPanel}
</div>
<p id="message" role="status"></p>
<script src="/console/page.js"></script>
<script src="/console/ambulance.js"></script>
<script src="/console/outbox.js"></script>
<script src="/console/prices.js"></script>
<script type="module" src="/console/chat.js"></script>
</body>
</html>
`;

/** The console's stylesheet, a file of its own like its scripts. */
export const consoleStyles = `  :root { font-family: system-ui, sans-serif; color: #101828; background: #f5f7fa; }
  body { margin: 0; padding: 16px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 17px; margin: 24px 0 12px; }
  form, .bar { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; margin-bottom: 12px; }
  input, select, button { font: inherit; padding: 6px 10px; border-radius: 8px; border: 1px solid #c8ced8; }
  button { background: #fff; cursor: pointer; }
  button.primary { background: #0b6bcb; color: #fff; border-color: #0b6bcb; }
  table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 12px; overflow: hidden; }
  th, td { text-align: left; padding: 8px; border-bottom: 1px solid #eaecf0; vertical-align: top; }
  td .actions { display: flex; gap: 4px; flex-wrap: wrap; }
  .status { font-weight: 700; }
  textarea { font: inherit; padding: 6px 10px; border-radius: 8px; border: 1px solid #c8ced8; min-width: 320px; }
  #chat-messages { background: #fff; border-radius: 12px; padding: 12px 12px 12px 32px; white-space: pre-wrap; }
  #message { min-height: 1.4em; color: #b42318; }
  .hidden { display: none; }
`;

/** The appointment part of the console. */
export const consoleScript = `(() => {
  let token = '';
  const labels = { acknowledge: 'Acknowledge', accept: 'Accept', reject: 'Reject', start: 'Start',
    ongoing: 'Ongoing', 'time-over': 'Time over', complete: 'Complete' };
  const waiting = ${JSON.stringify(awaitingAnswerStatuses)};
  const closed = ${JSON.stringify([...finishedStatuses, ...releasedStatuses])};
  const $ = (id) => document.getElementById(id);
  const say = (text) => { $('message').textContent = text; };

  async function call(method, path, payload) {
    const headers = { 'x-console-token': token };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(path, { method, headers, body: payload === undefined ? undefined : JSON.stringify(payload) });
    const body = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(body.message || 'Request failed (' + response.status + ').');
    return body;
  }

  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = text;
    row.appendChild(td);
    return td;
  }

  async function loadFacilities() {
    const facilities = await call('GET', '/console/facilities');
    const select = $('facility');
    const current = select.value;
    select.replaceChildren(...facilities.map((f) => {
      const option = document.createElement('option');
      option.value = f.id;
      option.textContent = f.name + ' (' + f.waiting + ' waiting, ' + f.total + ' in all)';
      return option;
    }));
    if (facilities.some((f) => f.id === current)) select.value = current;
    if (facilities.length === 0) say('No appointments yet.');
  }

  async function loadAppointments() {
    const facilityId = $('facility').value;
    const rows = $('rows');
    if (!facilityId) { rows.replaceChildren(); return; }
    const filter = $('filter').value;
    const list = (await call('GET', '/console/facilities/' + encodeURIComponent(facilityId) + '/appointments'))
      .filter((a) => filter === 'all' || (filter === 'waiting' ? waiting.includes(a.status) : !closed.includes(a.status)));
    rows.replaceChildren(...list.map((a) => {
      const tr = document.createElement('tr');
      // Facility time, wherever the console is opened.
      const zone = { timeZone: 'Africa/Dar_es_Salaam' };
      cell(tr, new Date(a.startTime).toLocaleString('en-GB', zone) + ' – ' +
        new Date(a.endTime).toLocaleTimeString('en-GB', zone));
      // The person who will come; a family member is named with the account holder who booked.
      const who = a.attendee && !a.attendee.isAccountHolder
        ? a.attendee.name + ' (' + String(a.attendee.relation || 'family').toLowerCase() + ', booked by ' + a.customer.name + ')'
        : a.customer.name;
      cell(tr, who + (a.requestNote ? ' · ' + a.requestNote : ''));
      cell(tr, a.service.nameEn + (a.facilityBranch ? ' · ' + a.facilityBranch.branchName : ''));
      cell(tr, a.bookingReference);
      // The same deadline the patient sees: answer by then, or the request expires on its own.
      const answerBy = a.respondBy ? ' · answer by ' + new Date(a.respondBy).toLocaleString('en-GB', zone) : '';
      cell(tr, a.status.replace(/_/g, ' ') + (a.patientCheckInAt ? ' · arrived' : '') + answerBy).className = 'status';
      const actions = document.createElement('div');
      actions.className = 'actions';
      for (const action of a.actions) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = labels[action] || action;
        button.addEventListener('click', () => { void act(a.id, action); });
        actions.appendChild(button);
      }
      cell(tr, '').appendChild(actions);
      return tr;
    }));
    if (list.length === 0) say('Nothing to show for this filter.');
  }

  async function refresh() {
    say('');
    try { await loadFacilities(); await loadAppointments(); } catch (error) { say(error.message); }
  }

  async function act(id, action) {
    say('');
    try { await call('POST', '/console/appointments/' + encodeURIComponent(id) + '/' + action); }
    catch (error) { say(error.message); }
    await refresh();
  }

  $('signin').addEventListener('submit', async (event) => {
    event.preventDefault();
    token = $('token').value.trim();
    try {
      await loadFacilities();
      $('phone-facility').value = $('facility').value;
      $('signin').classList.add('hidden');
      $('main').classList.remove('hidden');
      await loadAppointments();
    } catch (error) { say(error.message); }
  });
  $('phone-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    say('');
    const facilityId = $('phone-facility').value.trim();
    try {
      const saved = await call('PUT', '/console/facilities/' + encodeURIComponent(facilityId) + '/phone',
        { phone: $('phone').value.trim() || null });
      say(saved.publicPhone ? 'The app now dials ' + saved.publicPhone + '.' : 'The phone number is removed.');
    } catch (error) { say(error.message); }
  });
  $('facility').addEventListener('change', () => { $('phone-facility').value = $('facility').value; void refresh(); });
  $('filter').addEventListener('change', () => { void refresh(); });
  $('reload').addEventListener('click', () => { void refresh(); });
})();
`;
