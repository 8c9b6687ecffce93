/** The platform's short feedback sounds; the remote's focus moves play the click. */
export type SystemSoundType = 'click';

export abstract class SystemSound {
  abstract play(type: SystemSoundType): void;

  /**
   * Gets ready to sound without delay, for a moment when nothing else waits (the first
   * sound would otherwise pay for it). Optional: `play` works without it.
   */
  prepare(): void {}
}

/** Runs `callback` once the frame after the current task has been produced. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * A short, quiet click made with Web Audio: a 2 kHz tone that fades out within 25 ms.
 * Creating the audio context costs tens of milliseconds, more than a key's whole budget on
 * a TV, so `prepare` makes it ahead of the first press; made without a user's gesture it
 * starts suspended, and the first click (a key press) resumes it, which the browser's
 * autoplay rule allows. A click asked for before that (a key pressed as soon as the screen
 * shows) sounds once the frame with the key's effect is out, the context made then: the
 * press shows at once and its click follows a frame later.
 */
export class WebAudioSystemSound extends SystemSound {
  private _context: AudioContext | null = null;
  private _clickDue = false;

  constructor(
    private readonly _createContext: () => AudioContext = () => new AudioContext(),
    private readonly _later: (callback: () => void) => void = afterNextFrame,
  ) {
    super();
  }

  override prepare(): void {
    this._context ??= this._createContext();
  }

  play(type: SystemSoundType): void {
    if (type !== 'click') return;
    if (this._context) {
      this._click(this._context);
      return;
    }
    // Presses before the context is made sound as one click, which is what they would
    // have sounded like at that pace.
    if (this._clickDue) return;
    this._clickDue = true;
    this._later(() => {
      this._clickDue = false;
      this.prepare();
      this._click(this._context!);
    });
  }

  private _click(context: AudioContext): void {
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
  /** When `prepare` was first called: how many sounds had been played by then. */
  preparedAfter: number | null = null;

  override prepare(): void {
    this.preparedAfter ??= this.played.length;
  }

  play(type: SystemSoundType): void {
    this.played.push(type);
  }
}
