/**
 * The console's ambulance section: the alerts facilities received and a button that moves a trip to
 * its next step. Its script stands on its own and reads the token from the sign-in field, so the
 * appointment part of the page does not need to know about it. Server text is written as text only.
 */
export const ambulancePanel = `
  <h2>Ambulance alerts</h2>
  <div class="bar">
    <button id="ambulance-reload" type="button">Reload ambulance alerts</button>
  </div>
  <table>
    <thead><tr><th>When</th><th>Destination</th><th>Patient</th><th>Pickup</th><th>Vehicle</th><th>Status</th><th>Actions</th></tr></thead>
    <tbody id="ambulance-rows"></tbody>
  </table>
`;

/** Served as its own file: the console's policy allows no inline script. */
export const ambulanceScript = `
(() => {
  const $ = (id) => document.getElementById(id);
  const say = (text) => { $('message').textContent = text; };
  const words = (status) => status.replace(/_/g, ' ');

  async function call(method, path, body) {
    const headers = { 'x-console-token': $('token').value.trim() };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.message || 'Request failed (' + response.status + ').');
    return answer;
  }

  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = text;
    row.appendChild(td);
    return td;
  }

  function vehicleText(trip) {
    if (!trip) return 'No vehicle was free';
    if (!trip.vehicle) return 'Waiting for the driver';
    return (trip.provider ? trip.provider.name + ' · ' : '') + trip.vehicle.vehicleNumber;
  }

  async function load() {
    const alerts = await call('GET', '/console/ambulance/alerts');
    $('ambulance-rows').replaceChildren(...alerts.map((a) => {
      const tr = document.createElement('tr');
      cell(tr, new Date(a.createdAt).toLocaleString('en-GB', { timeZone: 'Africa/Dar_es_Salaam' }));
      cell(tr, a.destinationHospital.name);
      cell(tr, a.patientName + ' · ' + a.patientPhone + (a.emergencyNotes ? ' · ' + a.emergencyNotes : ''));
      cell(tr, a.pickupAddress);
      cell(tr, vehicleText(a.trip));
      const eta = a.trip && a.trip.currentEtaMinutes !== null ? ' · ETA ' + a.trip.currentEtaMinutes + ' min' : '';
      cell(tr, a.trip ? words(a.trip.status) + eta : 'ALERT ONLY').className = 'status';
      const actions = cell(tr, '');
      if (a.trip && a.nextStatus) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = 'Move to ' + words(a.nextStatus).toLowerCase();
        button.addEventListener('click', () => { void advance(a.trip.id, a.nextStatus); });
        actions.appendChild(button);
      }
      return tr;
    }));
  }

  async function refresh() {
    try { await load(); } catch (error) { say(error.message); }
  }

  async function advance(id, status) {
    try { await call('POST', '/console/ambulance/trips/' + encodeURIComponent(id) + '/advance', { status }); }
    catch (error) { say(error.message); }
    await refresh();
  }

  $('signin').addEventListener('submit', () => { void refresh(); });
  $('ambulance-reload').addEventListener('click', () => { void refresh(); });
})();
`;
