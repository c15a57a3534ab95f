// The system's two short feedback sounds. Every alert pattern of the app is built from them.
export type SystemSound = 'alert' | 'click';

export interface SystemSoundPort {
  /** Starts the sound and returns at once; a device that cannot play it stays silent. */
  play(sound: SystemSound): void;
}

/** Fake for tests: records every sound started, oldest first. */
export class FakeSystemSounds implements SystemSoundPort {
  readonly played: SystemSound[] = [];

  play(sound: SystemSound): void {
    this.played.push(sound);
  }
}
