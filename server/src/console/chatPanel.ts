import { secureChatModulePath } from './secureChatModule';

/**
 * The console's chat section: facility support answers KCA Chat conversations handed to it. The
 * console is a facility device of its own: its X25519 private key is a non-extractable key in this
 * browser's IndexedDB, it seals every reply for each pinned device of the conversation and opens
 * the patient's envelopes here, so the server only ever sees ciphertext. The patient's device keys
 * are pinned on first use; a changed or added one is held back until staff accept it, and the
 * safety code shown here is the one the patient's app shows. Like the other panels it reads the
 * token from the sign-in field and writes server text as text only.
 */
export const chatPanel = `
  <h2>Chat support</h2>
  <div class="bar">
    <label for="chat-list">Conversation</label>
    <select id="chat-list"></select>
    <button id="chat-reload" type="button">Reload conversations</button>
  </div>
  <div id="chat-view" class="hidden">
    <p id="chat-heading" class="status"></p>
    <p id="chat-security"></p>
    <div id="chat-pending" class="bar"></div>
    <div class="bar">
      <button id="chat-take-over" type="button" class="primary">Take over</button>
      <button id="chat-end" type="button">End chat</button>
    </div>
    <ol id="chat-messages" aria-live="polite"></ol>
    <form id="chat-composer">
      <label for="chat-text">Reply</label>
      <textarea id="chat-text" rows="2" maxlength="2000"></textarea>
      <button class="primary" type="submit">Send encrypted</button>
    </form>
  </div>
`;

/** Served as its own module file: the console's policy allows no inline script. */
export const chatScript = `
import { SecureChatClient, createIndexedDbSecureChatStore } from '${secureChatModulePath}';

const $ = (id) => document.getElementById(id);
const say = (text) => { $('message').textContent = text; };
const consoleApp = 'KIVOCARE_FACILITY';
let openId = '';
let open = null;
let typingTimer = 0;
let typingSent = false;

async function call(method, path, body) {
  const headers = { 'x-console-token': $('token').value.trim() };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.message || 'Request failed (' + response.status + ').');
  return answer;
}

// The console's device key lives in this browser, which is the facility's device; a key an
// earlier console left in local storage moves into IndexedDB once, keeping the same device.
const keys = createIndexedDbSecureChatStore('kivocare-console-chat', {
  read: (key) => localStorage.getItem(key),
  remove: (key) => localStorage.removeItem(key),
});
// The client speaks the app's paths; the console answers them behind its token.
const http = {
  async post(path, body) {
    if (path !== '/public/chat-encryption/devices') throw new Error('Unexpected path ' + path);
    return call('POST', '/console/chat/devices', body);
  },
  async get(path) {
    const match = /^\\/public\\/chat-encryption\\/kc-chat\\/([^/]+)\\/devices$/.exec(path);
    if (!match) throw new Error('Unexpected path ' + path);
    return { data: await call('GET', '/console/chat/conversations/' + match[1] + '/devices') };
  },
};
const secure = new SecureChatClient(http, 'facility-console', { ...keys, platform: 'web-console', app: consoleApp });

function time(iso) {
  return iso ? new Date(iso).toLocaleTimeString('en-GB', { timeZone: 'Africa/Dar_es_Salaam', hour: '2-digit', minute: '2-digit' }) : '';
}

async function loadList() {
  const list = await call('GET', '/console/chat/conversations');
  const select = $('chat-list');
  select.replaceChildren(...list.map((c) => {
    const option = document.createElement('option');
    option.value = c.id;
    option.textContent = (c.hospital ? c.hospital.name : 'No facility') + ' · ' + c.patientName + ' · ' +
      c.handoffStatus.replace(/_/g, ' ') + (c.unreadCount > 0 ? ' · ' + c.unreadCount + ' new' : '');
    return option;
  }));
  if (list.some((c) => c.id === openId)) select.value = openId;
  else if (list.length > 0) await show(list[0].id);
  else { $('chat-view').classList.add('hidden'); openId = ''; }
}

// The directory checked against the keys pinned for the conversation: { trusted, pending }.
async function ensureJoined(id) {
  await secure.initialize('facility-console');
  let devices = await secure.devices(id, '');
  if (!devices.some((d) => d.deviceId === secure.deviceId)) {
    await call('POST', '/console/chat/conversations/' + encodeURIComponent(id) + '/devices', { deviceId: secure.deviceId });
    devices = await secure.devices(id, '');
  }
  return secure.checkDevices(id, devices);
}

const sealedText = {
  replayed: '🔒 A repeated copy of an earlier message was hidden.',
  unverified: '🔒 From a patient device that is not accepted yet.',
  unavailable: '🔒 This console cannot open this message.',
};

// Facility support only ever writes sealed messages: one in plain text did not come from a console.
async function textsOf(id, check, messages) {
  const opened = check ? await secure.openMessages(id, check, messages) : [];
  return messages.map((m, index) => {
    if (m.metadata && m.metadata.encryption) {
      const result = opened[index];
      return result && result.kind === 'opened' ? result.text : sealedText[result ? result.kind : 'unavailable'];
    }
    return m.role === 'hospital_support' ? '⚠ A message that was not end-to-end encrypted was hidden.' : m.text;
  });
}

async function showSecurity(id, check) {
  const codes = await Promise.all(check.trusted.filter((d) => d.app !== consoleApp).map((d) => secure.safetyCode(d.publicKey)));
  $('chat-security').textContent = codes.length === 0 ? '' :
    'Safety code with the patient: ' + codes.join(' · ') + ' (the patient sees the same code under the encryption banner).';
  $('chat-pending').replaceChildren(...(await Promise.all(check.pending.map(async (p) => {
    const wrap = document.createElement('span');
    const note = document.createElement('span');
    note.textContent = (p.reason === 'changed' ? '⚠ A patient device key changed. ' : '⚠ A new patient device joined. ') +
      'Safety code ' + (await secure.safetyCode(p.device.publicKey)) + '. Ask the patient to compare it before accepting.';
    const accept = document.createElement('button');
    accept.type = 'button';
    accept.textContent = 'Accept this device';
    accept.addEventListener('click', async () => { await secure.acceptDevice(id, p.device); await show(id); });
    wrap.append(note, accept);
    return wrap;
  }))));
}

async function show(id) {
  if (openId && openId !== id && open && open.handoffStatus === 'TAKEN_OVER') {
    void call('POST', '/console/chat/conversations/' + encodeURIComponent(openId) + '/presence', { online: false }).catch(() => undefined);
  }
  openId = id;
  const c = await call('GET', '/console/chat/conversations/' + encodeURIComponent(id));
  if (openId !== id) return;
  open = c;
  const withSupport = c.handoffStatus === 'TAKEN_OVER';
  const check = withSupport || c.messages.some((m) => m.metadata && m.metadata.encryption) ? await ensureJoined(id) : null;
  const texts = await textsOf(id, check, c.messages);
  const items = c.messages.map((m, index) => {
    const li = document.createElement('li');
    const who = { user: c.patientName, assistant: 'KCA Chat', hospital_support: 'Facility support', system: '' }[m.role] ?? m.role;
    const receipt = m.role === 'user' ? (m.readAt ? ' · read' : m.deliveredAt ? ' · delivered' : '') : '';
    li.textContent = (who ? who + ': ' : '') + texts[index] + ' (' + time(m.createdAt) + receipt + ')';
    return li;
  });
  if (openId !== id) return;
  $('chat-messages').replaceChildren(...items);
  if (check) await showSecurity(id, check);
  else { $('chat-security').textContent = ''; $('chat-pending').replaceChildren(); }
  $('chat-heading').textContent = (c.hospital ? c.hospital.name : 'No facility') + ' · ' + c.patientName + ' · ' +
    c.handoffStatus.replace(/_/g, ' ') + (c.patientOnline ? ' · patient online' : '') +
    (c.patientTyping ? ' · patient is typing' : '') + (c.supportFeedback ? ' · feedback: ' + c.supportFeedback : '');
  $('chat-take-over').classList.toggle('hidden', c.handoffStatus !== 'PENDING');
  $('chat-end').classList.toggle('hidden', c.handoffStatus !== 'PENDING' && !withSupport);
  $('chat-composer').classList.toggle('hidden', !withSupport);
  $('chat-view').classList.remove('hidden');
  if (withSupport) {
    await call('POST', '/console/chat/conversations/' + encodeURIComponent(id) + '/presence', {});
    if (c.unreadCount > 0 && document.visibilityState === 'visible') {
      await call('POST', '/console/chat/conversations/' + encodeURIComponent(id) + '/read');
    }
  }
}

async function act(path, body) {
  say('');
  try {
    await call('POST', '/console/chat/conversations/' + encodeURIComponent(openId) + '/' + path, body);
    await show(openId);
  } catch (error) { say(error.message); }
}

async function typing(isTyping) {
  if (!openId || typingSent === isTyping) return;
  typingSent = isTyping;
  await call('POST', '/console/chat/conversations/' + encodeURIComponent(openId) + '/typing', { isTyping }).catch(() => undefined);
}

async function refresh() {
  try { await loadList(); if (openId) await show(openId); } catch (error) { say(error.message); }
}

$('chat-composer').addEventListener('submit', async (event) => {
  event.preventDefault();
  const text = $('chat-text').value.trim();
  if (!text || !openId) return;
  say('');
  try {
    const check = await ensureJoined(openId);
    const encryptedMessage = await secure.encrypt(openId, check.trusted, text);
    await call('POST', '/console/chat/conversations/' + encodeURIComponent(openId) + '/messages', { encryptedMessage });
    $('chat-text').value = '';
    clearTimeout(typingTimer);
    void typing(false);
    await show(openId);
  } catch (error) { say(error.message); }
});
$('chat-text').addEventListener('input', () => {
  void typing(true);
  clearTimeout(typingTimer);
  typingTimer = setTimeout(() => { void typing(false); }, 1400);
});
$('chat-take-over').addEventListener('click', async () => {
  try {
    await secure.initialize('facility-console');
    await act('take-over', { deviceId: secure.deviceId });
  } catch (error) { say(error.message); }
});
$('chat-end').addEventListener('click', () => { void act('end'); });
$('chat-list').addEventListener('change', () => { void show($('chat-list').value).catch((error) => say(error.message)); });
$('chat-reload').addEventListener('click', () => { void refresh(); });
$('signin').addEventListener('submit', () => {
  void refresh();
  // The open conversation is fetched again every few seconds; the list more slowly.
  setInterval(() => { if (openId) void show(openId).catch(() => undefined); }, 4000);
  setInterval(() => { void loadList().catch(() => undefined); }, 15000);
});
`;
