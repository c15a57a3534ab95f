import type { SystemSound, SystemSoundPort } from '../sounds';
import { logFailure, logger } from '../logger';

interface Tone {
  frequencyHz: number;
  durationS: number;
  type: OscillatorType;
  /** Peak gain; quiet on purpose, these sit under whatever else the phone plays. */
  gain: number;
}

// A short high tick for "click" and a brighter two-partial beep for "alert", close to what a
// phone's own feedback sounds are.
const tones: Record<SystemSound, Tone> = {
  click: { frequencyHz: 1800, durationS: 0.03, type: 'square', gain: 0.05 },
  alert: { frequencyHz: 880, durationS: 0.14, type: 'triangle', gain: 0.12 },
};

type AudioContextConstructor = new () => AudioContext;

/**
 * Plays the system sounds through Web Audio. The context is made on first use (browsers only
 * let it run after a user gesture, which a booking or a tap always is) and kept for later.
 */
export function createWebSystemSounds(win: Window = window): SystemSoundPort {
  let context: AudioContext | null = null;
  const contextClass = (win as Window & { AudioContext?: AudioContextConstructor }).AudioContext;

  function audio(): AudioContext | null {
    if (contextClass === undefined) return null;
    context ??= new contextClass();
    if (context.state === 'suspended') void context.resume().catch(logFailure('resuming the audio'));
    return context;
  }

  return {
    play(sound: SystemSound): void {
      try {
        const output = audio();
        if (output === null) return;
        const tone = tones[sound];
        const start = output.currentTime;
        const end = start + tone.durationS;
        const oscillator = output.createOscillator();
        const envelope = output.createGain();
        oscillator.type = tone.type;
        oscillator.frequency.setValueAtTime(tone.frequencyHz, start);
        // A fast rise and an exponential fall keep the edges from clicking on their own.
        envelope.gain.setValueAtTime(0.0001, start);
        envelope.gain.exponentialRampToValueAtTime(tone.gain, start + 0.005);
        envelope.gain.exponentialRampToValueAtTime(0.0001, end);
        oscillator.connect(envelope).connect(output.destination);
        oscillator.start(start);
        oscillator.stop(end + 0.01);
        oscillator.onended = () => {
          oscillator.disconnect();
          envelope.disconnect();
        };
      } catch (error) {
        // A sound is feedback only; a browser that refuses audio changes nothing else.
        logger.debug('playing a notification sound', error);
      }
    },
  };
}
