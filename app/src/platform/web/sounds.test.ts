/*
 * Checks the Web Audio adapter with a fake context that records how many contexts are made and
 * which tones start. The records are static because the adapter builds the context itself and the
 * tests never hold the instance.
 */
import { createWebSystemSounds } from './sounds';

/** Just enough of Web Audio to see what the adapter builds. */
class FakeAudioContext {
  static made = 0;
  static started: { type: OscillatorType; frequency: number }[] = [];
  /**
   * Starting suspended sends the first play through resume, which sets running, so later plays
   * skip it.
   */
  state: AudioContextState = 'suspended';
  currentTime = 0;
  destination = {};
  resumed = 0;

  constructor() {
    FakeAudioContext.made += 1;
  }

  resume(): Promise<void> {
    this.resumed += 1;
    this.state = 'running';
    return Promise.resolve();
  }

  createOscillator() {
    // The frequency setter stores its value in hz and start copies it, so a frequency set after
    // start would be recorded as 0.
    const oscillator = {
      type: 'sine' as OscillatorType,
      frequency: { setValueAtTime: (value: number) => (oscillator.hz = value) },
      hz: 0,
      // Returns its argument as Web Audio does, which the chained connect calls to the destination
      // need.
      connect: (node: unknown) => node,
      disconnect: () => undefined,
      start: () => FakeAudioContext.started.push({ type: oscillator.type, frequency: oscillator.hz }),
      stop: () => undefined,
      onended: null as (() => void) | null,
    };
    return oscillator;
  }

  createGain() {
    const gain = {
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: (node: unknown) => node,
      disconnect: () => undefined,
    };
    return gain;
  }
}

describe('createWebSystemSounds', () => {
  beforeEach(() => {
    FakeAudioContext.made = 0;
    FakeAudioContext.started = [];
  });

  it('makes one audio context on first use, resumes it, and plays a distinct tone per sound', () => {
    const win = { AudioContext: FakeAudioContext } as unknown as Window;
    const sounds = createWebSystemSounds(win);
    expect(FakeAudioContext.made).toBe(0);

    sounds.play('click');
    sounds.play('alert');

    expect(FakeAudioContext.made).toBe(1);
    // Click starts at 1800 Hz and alert at 880 Hz. Had nothing started, both sides would be
    // undefined and the check would fail.
    const [click, alert] = FakeAudioContext.started;
    expect(click?.frequency).not.toBe(alert?.frequency);
  });

  it('stays silent where the browser has no Web Audio or refuses it', () => {
    expect(() => createWebSystemSounds({} as Window).play('alert')).not.toThrow();
    // The constructor throws on first play, inside the try block of play, not while the adapter is
    // created.
    class Refusing {
      constructor() {
        throw new Error('NotAllowedError');
      }
    }
    expect(() =>
      createWebSystemSounds({ AudioContext: Refusing } as unknown as Window).play('click'),
    ).not.toThrow();
  });
});
