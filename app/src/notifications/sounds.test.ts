/*
 * Checks which system sounds each app sound starts, and when. The first tests collect the
 * scheduled callbacks and run them by hand, so order and delays are seen without waiting; another
 * uses the default setTimeout scheduler under fake timers.
 */
import { FakeSystemSounds, type SystemSound } from '../platform/sounds';
import { AppNotificationSound, playAppNotificationSound } from './sounds';

describe('playAppNotificationSound', () => {
  it.each<[AppNotificationSound, SystemSound[]]>([
    [AppNotificationSound.success, ['click', 'click']],
    [AppNotificationSound.failure, ['alert', 'alert']],
    [AppNotificationSound.warning, ['alert']],
    [AppNotificationSound.bookingAccepted, ['click', 'click']],
    [AppNotificationSound.bookingCompleted, ['click', 'click', 'click']],
    [AppNotificationSound.chat, ['click']],
  ])('%s starts its sounds 160 ms apart', (sound, pattern) => {
    const port = new FakeSystemSounds();
    const timers: { delayMs: number; play: () => void }[] = [];

    playAppNotificationSound(sound, port, (play, delayMs) => timers.push({ play, delayMs }));

    // Even the first sound, with delay 0, goes through the scheduler, so nothing has played yet.
    expect(port.played).toEqual([]);
    // Three clicks give 0, 160 and 320.
    expect(timers.map((timer) => timer.delayMs)).toEqual(pattern.map((_, index) => index * 160));
    for (const timer of timers) timer.play();
    expect(port.played).toEqual(pattern);
  });

  it('plays on real timers without the caller waiting', () => {
    vi.useFakeTimers();
    try {
      const port = new FakeSystemSounds();
      playAppNotificationSound(AppNotificationSound.bookingCompleted, port);
      // This step fires the timers due at 0 and at 160; the third click is due at 320.
      vi.advanceTimersByTime(160);
      expect(port.played).toEqual(['click', 'click']);
      vi.advanceTimersByTime(160);
      expect(port.played).toEqual(['click', 'click', 'click']);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps going when one sound cannot play', () => {
    let calls = 0;
    const failing = {
      play: () => {
        calls += 1;
        // Only the first play throws; a count of 2 shows that the second was still tried.
        if (calls === 1) throw new Error('audio device busy');
      },
    };
    const timers: (() => void)[] = [];
    playAppNotificationSound(AppNotificationSound.failure, failing, (play) => timers.push(play));
    expect(() => {
      for (const play of timers) play();
    }).not.toThrow();
    expect(calls).toBe(2);
  });
});
