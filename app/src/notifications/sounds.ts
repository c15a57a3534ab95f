// The short sound patterns the app plays for outcomes and events, built from the system's
// alert and click sounds.
import type { SystemSound, SystemSoundPort } from '../platform/sounds';
import { logger } from '../platform/logger';

export const AppNotificationSound = {
  success: 'success',
  failure: 'failure',
  warning: 'warning',
  bookingAccepted: 'bookingAccepted',
  bookingCompleted: 'bookingCompleted',
  chat: 'chat',
} as const;
export type AppNotificationSound = (typeof AppNotificationSound)[keyof typeof AppNotificationSound];

/** Time between the starts of two sounds of one pattern. */
export const appNotificationSoundStepMs = 160;

export function appNotificationSoundPattern(sound: AppNotificationSound): readonly SystemSound[] {
  switch (sound) {
    case AppNotificationSound.success:
    case AppNotificationSound.bookingAccepted:
      return ['click', 'click'];
    case AppNotificationSound.failure:
      return ['alert', 'alert'];
    case AppNotificationSound.warning:
      return ['alert'];
    case AppNotificationSound.bookingCompleted:
      return ['click', 'click', 'click'];
    case AppNotificationSound.chat:
      return ['click'];
  }
}

export interface SoundScheduler {
  (play: () => void, delayMs: number): unknown;
}

/**
 * Starts the pattern without waiting for it: the n-th sound (from 0) n × 160 ms after the call,
 * each on its own timer, so a caller that moves on (or a page that closes) does not cut it off.
 */
export function playAppNotificationSound(
  sound: AppNotificationSound,
  sounds: SystemSoundPort,
  schedule: SoundScheduler = (play, delayMs) => setTimeout(play, delayMs),
): void {
  appNotificationSoundPattern(sound).forEach((systemSound, index) => {
    schedule(() => {
      try {
        sounds.play(systemSound);
      } catch (error) {
        logger.debug('playing a notification sound', error);
        // Feedback only: a sound that cannot play is left out.
      }
    }, index * appNotificationSoundStepMs);
  });
}
