/*
 * Checks the two pure parts of the earlier-slot feature, without a client or a rendered panel:
 * reading the server's answer into state, and choosing the words for a refused take. Both are fed
 * plain objects, so the cases concern malformed data and language.
 */
import { HttpError } from '../../api/errors';
import { earlierSlotStateFromJson } from './earlierSlotApi';
import { takeFailureMessage } from './EarlierSlotPanel';

describe('earlier-slot alerts in the app', () => {
  // In the last row "yes" is not the boolean true, and "soon" and "never" parse to no date, so
  // every part falls back.
  it.each([
    [
      { enabled: true, offer: null },
      { enabled: true, offer: null, takenStart: null },
    ],
    [{}, { enabled: false, offer: null, takenStart: null }],
    [
      { enabled: 'yes', offer: { id: 'o-1', startTime: 'soon' }, taken: { startTime: 'never' } },
      { enabled: false, offer: null, takenStart: null },
    ],
  ])('read %j defensively', (body, state) => {
    expect(earlierSlotStateFromJson(body)).toEqual(state);
  });

  it('read a held offer with its times', () => {
    const state = earlierSlotStateFromJson({
      enabled: true,
      offer: {
        id: 'o-1',
        startTime: '2026-12-23T06:00:00.000Z',
        endTime: '2026-12-23T06:30:00.000Z',
        expiresAt: '2026-12-21T15:05:00.000Z',
      },
    });
    // Comparing ISO text checks the instant itself, whatever time zone the test runs in.
    expect(state.offer?.startTime.toISOString()).toBe('2026-12-23T06:00:00.000Z');
    expect(state.offer?.expiresAt.toISOString()).toBe('2026-12-21T15:05:00.000Z');
  });

  it.each([
    [
      'EARLIER_SLOT_GONE',
      'en',
      'This earlier time is no longer available. Your appointment stays at its time.',
    ],
    ['EARLIER_SLOT_GONE', 'sw', 'Muda huu wa mapema haupatikani tena. Miadi yako inabaki kwenye muda wake.'],
    [
      'EARLIER_SLOT_OFFER_ENDED',
      'en',
      'This earlier time is no longer held for you. Your appointment stays at its time.',
    ],
    [
      'EARLIER_SLOT_OFFER_ENDED',
      'sw',
      'Muda huu wa mapema haujashikiliwa tena kwa ajili yako. Miadi yako inabaki kwenye muda wake.',
    ],
  ] as const)('word a refused take (%s) in %s', (code, language, text) => {
    // The wording depends on `code` alone; the server's own message "x" must not reach the
    // patient.
    const error = new HttpError({ kind: 'badResponse', status: 410, body: { code, message: 'x' } });
    expect(takeFailureMessage(error, language)).toBe(text);
  });
});
