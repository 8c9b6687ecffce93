/** The platform's short feedback sounds; the remote's focus moves play the click. */
export type SystemSoundType = 'click';

export abstract class SystemSound {
  abstract play(type: SystemSoundType): void;
}

/**
 * A short, quiet click made with Web Audio: a 2 kHz tone that fades out within 25 ms. The
 * audio context is created at the first click, which a key press brings, so the browser's
 * autoplay rule lets it sound.
 */
export class WebAudioSystemSound extends SystemSound {
  private _context: AudioContext | null = null;

  constructor(private readonly _createContext: () => AudioContext = () => new AudioContext()) {
    super();
  }

  play(type: SystemSoundType): void {
    if (type !== 'click') return;
    if (!this._context) this._context = this._createContext();
    const context = this._context;
    if (context.state === 'suspended') void context.resume();
    const now = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'triangle';
    oscillator.frequency.setValueAtTime(2000, now);
    gain.gain.setValueAtTime(0.08, now);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.025);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(now);
    oscillator.stop(now + 0.03);
  }
}

/** For tests: remembers every sound asked for. */
export class RecordingSystemSound extends SystemSound {
  readonly played: SystemSoundType[] = [];

  play(type: SystemSoundType): void {
    this.played.push(type);
  }
}
