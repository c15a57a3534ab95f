import { secureChatModulePath } from './secureChatModule';

/**
 * The console's chat section: facility support answers KCA Chat conversations handed to it. The
 * console is a facility device of its own: its X25519 key pair stays in this browser's local
 * storage, it seals every reply for each device in the conversation's directory and opens the
 * patient's envelopes here, so the server only ever sees ciphertext. Like the other panels it reads
 * the token from the sign-in field and writes server text as text only.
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
import { SecureChatClient } from '${secureChatModulePath}';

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

// The console's device keys live in this browser: it is the facility's device.
const keyStore = {
  read: async (key) => localStorage.getItem(key),
  write: async (key, value) => { localStorage.setItem(key, value); },
};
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
const secure = new SecureChatClient(http, 'facility-console', { store: keyStore, platform: 'web-console', app: consoleApp });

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

async function ensureJoined(id) {
  await secure.initialize('facility-console');
  const devices = await secure.devices(id, '');
  if (devices.some((d) => d.deviceId === secure.deviceId)) return devices;
  await call('POST', '/console/chat/conversations/' + encodeURIComponent(id) + '/devices', { deviceId: secure.deviceId });
  return secure.devices(id, '');
}

async function textOf(id, devices, m) {
  if (!m.metadata || !m.metadata.encryption) {
    return m.metadata && m.metadata.replySource ? m.text + ' (sent unencrypted from a notification)' : m.text;
  }
  try {
    return (await secure.decrypt(id, devices, m.metadata)) ?? '🔒 This console cannot open this message.';
  } catch {
    return '🔒 This message is damaged.';
  }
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
  const devices = withSupport || c.messages.some((m) => m.metadata && m.metadata.encryption) ? await ensureJoined(id) : [];
  const items = await Promise.all(c.messages.map(async (m) => {
    const li = document.createElement('li');
    const who = { user: c.patientName, assistant: 'KCA Chat', hospital_support: 'Facility support', system: '' }[m.role] ?? m.role;
    const receipt = m.role === 'user' ? (m.readAt ? ' · read' : m.deliveredAt ? ' · delivered' : '') : '';
    li.textContent = (who ? who + ': ' : '') + (await textOf(id, devices, m)) + ' (' + time(m.createdAt) + receipt + ')';
    return li;
  }));
  if (openId !== id) return;
  $('chat-messages').replaceChildren(...items);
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
    const devices = await ensureJoined(openId);
    const encryptedMessage = await secure.encrypt(openId, devices, text);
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
