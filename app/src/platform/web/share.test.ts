/*
 * Runs the share adapter against hand-made navigators and checks which outcome each one leads to,
 * without a real share sheet.
 */
import { createWebShare } from './share';

const content = { title: 'Trip', text: 'Follow the ambulance', url: 'https://kivocare.app/trip/x' };

function windowWith(navigator: Record<string, unknown>): Window {
  return { navigator } as unknown as Window;
}

describe('the web share sheet', () => {
  // The last two navigators have no canShare, so that check is skipped and the rejection comes
  // from share itself. Only a DOMException named AbortError counts as dismissed; NotAllowedError
  // ends as unavailable.
  it.each([
    ['no share sheet', {}, 'unavailable'],
    ['a sheet that cannot take the link', { share: vi.fn(), canShare: (): boolean => false }, 'unavailable'],
    [
      'a sheet that passes the link on',
      { share: vi.fn(async () => {}), canShare: (): boolean => true },
      'shared',
    ],
    [
      'a sheet the patient closes',
      { share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))) },
      'dismissed',
    ],
    [
      'a sheet refused by the browser',
      { share: vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))) },
      'unavailable',
    ],
  ])('answers for %s', async (_case, navigator, outcome) => {
    expect(await createWebShare(windowWith(navigator)).share(content)).toBe(outcome);
  });
});
