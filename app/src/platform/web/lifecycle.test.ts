/*
 * Feeds faked visibility changes to the web lifecycle port and checks which of them reach the
 * listener.
 */
import { createWebLifecycle } from './lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('createWebLifecycle', () => {
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('reports resumed only when a hidden page becomes visible again, until disposed', () => {
    const states: string[] = [];
    const stop = createWebLifecycle(document).observe((state) => states.push(state));
    // The page does not start hidden, so this event changes nothing; the second hidden is dropped
    // likewise, leaving one paused and one resumed.
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(states).toEqual(['paused', 'resumed']);
  });
});
