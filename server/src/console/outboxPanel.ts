/*
 * Gives the console a read-only view of recent outgoing messages. The route returns them as a JSON
 * array behind the console token, the panel supplies an empty table, and the browser script
 * fetches the array and fills the rows. The script relies on the token field, sign-in form and
 * message line of the surrounding page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { secretsEqual } from '../auth/tokens';
import { HttpError } from '../http/errors';
import type { Services } from '../services';

const outboxLimit = 100;

/** The console's outbox: mail and text messages kept because no provider is configured. */
export function registerOutboxConsoleRoutes(app: FastifyInstance, services: Services): void {
  // A missing header is undefined, so the type check must come before the comparison, which takes
  // a string.
  const requireConsoleToken = async (request: FastifyRequest) => {
    const given = request.headers['x-console-token'];
    if (typeof given !== 'string' || !secretsEqual(given, services.context.secrets.consoleToken)) {
      throw new HttpError(401, 'A valid X-Console-Token header is required.');
    }
  };
  // Registering a nested plugin keeps the token hook to the routes under this prefix; added to the
  // outer app, it would demand the token elsewhere too.
  app.register(
    async (api) => {
      api.addHook('onRequest', requireConsoleToken);
      api.get('/messages', async () => services.outbox.recent(outboxLimit));
    },
    { prefix: '/console/outbox' },
  );
}

/**
 * Newest first. Web addresses in a message become links (set as properties, never as markup), so a
 * reset or verification link can be followed from here.
 */
export const outboxPanel = `
  <h2 id="outbox">Outbox</h2>
  <p>Mail and text messages are kept here while no mail server or SMS gateway is configured.</p>
  <div class="bar">
    <button id="outbox-reload" type="button">Reload outbox</button>
  </div>
  <table>
    <thead><tr><th>When</th><th>Channel</th><th>To</th><th>Message</th></tr></thead>
    <tbody id="outbox-rows"></tbody>
  </table>
`;

/**
 * The wrapping function keeps names such as $ and say out of the global scope that the page's
 * classic scripts share. Backslashes are doubled because the template literal consumes one level
 * before the browser sees the pattern. The capture group in split keeps the addresses in the
 * result: a body with one address between words gives three parts, the second becoming a link.
 * Only parts starting with http or https get an href. The token is read from its field at each
 * load, and a failed load leaves the old rows in place and shows the error.
 */
export const outboxScript = `
(() => {
  const $ = (id) => document.getElementById(id);
  const say = (text) => { $('message').textContent = text; };

  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = text;
    row.appendChild(td);
    return td;
  }

  function messageCell(row, entry) {
    const td = cell(row, '');
    if (entry.subject) {
      const subject = document.createElement('strong');
      subject.textContent = entry.subject;
      td.append(subject, document.createElement('br'));
    }
    for (const part of entry.body.split(/(https?:\\/\\/\\S+)/)) {
      if (/^https?:\\/\\//.test(part)) {
        const link = document.createElement('a');
        link.href = part;
        link.textContent = part;
        link.rel = 'noreferrer';
        td.append(link);
      } else {
        td.append(document.createTextNode(part));
      }
    }
    td.style.whiteSpace = 'pre-wrap';
  }

  async function load() {
    const response = await fetch('/console/outbox/messages', { headers: { 'x-console-token': $('token').value.trim() } });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.message || 'Request failed (' + response.status + ').');
    $('outbox-rows').replaceChildren(...answer.map((entry) => {
      const tr = document.createElement('tr');
      cell(tr, new Date(entry.createdAt).toLocaleString('en-GB', { timeZone: 'Africa/Dar_es_Salaam' }));
      cell(tr, entry.channel === 'EMAIL' ? 'Mail' : 'SMS');
      cell(tr, entry.recipient);
      messageCell(tr, entry);
      return tr;
    }));
  }

  async function refresh() {
    try { await load(); } catch (error) { say(error.message); }
  }

  $('signin').addEventListener('submit', () => { void refresh(); });
  $('outbox-reload').addEventListener('click', () => { void refresh(); });
})();
`;
