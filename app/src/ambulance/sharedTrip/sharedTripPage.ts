// The public page of a shared ambulance trip (`/trip/<token>`): its own small entry, with no
// framework, so that a relative opening the link on a slow phone waits for a few kilobytes.
import { type Language, t } from '../../i18n';
import { browserPrefersSwahili } from '../../platform/browserLanguage';
import { logger } from '../../platform/logger';
import {
  keepsPolling,
  nextSharedTripState,
  sharedTripApiPath,
  sharedTripPollMs,
  type SharedTripState,
  sharedTripTexts,
  shareTokenOf,
} from './sharedTripView';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function render(card: HTMLElement, language: Language, state: SharedTripState): void {
  const texts = sharedTripTexts(language, state);
  const children: HTMLElement[] = [];
  if (texts.heading !== null) children.push(element('h2', 'trip__heading', texts.heading));
  if (texts.status !== null) {
    const status = element('p', 'trip__status', texts.status);
    status.dataset.testid = 'shared-trip-status';
    children.push(status);
  }
  if (texts.facts.length > 0) {
    const list = element('dl', 'trip__facts');
    for (const fact of texts.facts) list.append(element('dt', '', fact.label), element('dd', '', fact.value));
    children.push(list);
  }
  if (texts.problem !== null) {
    const problem = element('p', 'trip__problem', texts.problem);
    problem.setAttribute('role', 'alert');
    problem.dataset.testid = 'shared-trip-problem';
    children.push(problem);
  }
  if (texts.note !== null) children.push(element('p', 'trip__note', texts.note));
  card.replaceChildren(...children);
}

function start(): void {
  const card = document.getElementById('trip-card');
  const switcher = document.getElementById('trip-language');
  if (!card || !(switcher instanceof HTMLButtonElement)) return;
  let language: Language = browserPrefersSwahili() ? 'sw' : 'en';
  let state: SharedTripState = { kind: 'loading' };
  const token = shareTokenOf(window.location.pathname);

  const show = () => {
    document.documentElement.lang = t(language, 'en-US', 'sw-TZ');
    document.title = t(language, 'KivoCare · Ambulance trip', 'KivoCare · Safari ya ambulansi');
    switcher.textContent = t(language, 'Kiswahili', 'English');
    switcher.lang = t(language, 'sw', 'en');
    switcher.setAttribute(
      'aria-label',
      t(language, 'Soma kwa Kiswahili (read in Swahili)', 'Read in English (soma kwa Kiingereza)'),
    );
    render(card, language, state);
  };
  switcher.addEventListener('click', () => {
    language = language === 'en' ? 'sw' : 'en';
    show();
  });

  if (token === null) {
    state = { kind: 'invalid' };
    show();
    return;
  }

  let timer: number | undefined;
  const poll = async () => {
    timer = undefined;
    let answer: { status: number; body: unknown } | 'unreachable';
    try {
      // no-cache: the browser asks with the ETag it holds, and an unchanged trip costs an empty 304.
      const response = await fetch(sharedTripApiPath(token), {
        cache: 'no-cache',
        headers: { accept: 'application/json' },
      });
      // An empty 304 or a body that is not JSON reads as no body: the status tells what happened.
      answer = { status: response.status, body: await response.json().catch(() => null) };
    } catch (error) {
      // Offline or a dropped connection on a slow network: the last trip stays and the page retries.
      logger.warn('following the shared trip', error);
      answer = 'unreachable';
    }
    state = nextSharedTripState(state, answer, new Date());
    show();
    schedule();
  };
  const schedule = () => {
    if (!keepsPolling(state) || timer !== undefined || document.hidden) return;
    timer = window.setTimeout(() => void poll(), sharedTripPollMs);
  };
  // A hidden page asks nothing; it asks at once when it is looked at again.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden || !keepsPolling(state)) return;
    window.clearTimeout(timer);
    void poll();
  });
  show();
  void poll();
}

start();
