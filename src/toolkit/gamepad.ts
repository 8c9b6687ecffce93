/**
 * Game buttons A and B from the Gamepad API, turned into key events on the focused element
 * so that they take the same road as keys: listeners around the focus first, then the root.
 * A held button repeats like a held key (first repeat after 500 ms, then every 50 ms), so
 * that the long-press rule works for it too.
 */
export interface GamepadSource {
  getGamepads(): readonly (Pick<Gamepad, 'buttons'> | null)[];
}

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const BUTTON_KEYS: readonly [index: number, key: string][] = [
  [0, 'GameButtonA'],
  [1, 'GameButtonB'],
];
const REPEAT_DELAY = 500;
const REPEAT_INTERVAL = 50;

interface Held {
  downAt: number;
  lastRepeatAt: number | null;
}

export class GamepadKeys {
  private readonly _held = new Map<string, Held>();
  private _frame: number | null = null;

  constructor(
    private readonly _source: GamepadSource,
    private readonly _target: () => Element,
    private readonly _frames: FrameScheduler = {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (handle) => cancelAnimationFrame(handle),
    },
  ) {}

  start(): void {
    if (this._frame !== null) return;
    const loop = (time: number) => {
      this.poll(time);
      this._frame = this._frames.request(loop);
    };
    this._frame = this._frames.request(loop);
  }

  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    this._held.clear();
  }

  /** One look at the pads: presses, repeats and releases since the last look. */
  poll(time: number): void {
    const pressed = new Set<string>();
    for (const pad of this._source.getGamepads()) {
      if (!pad) continue;
      for (const [index, key] of BUTTON_KEYS) {
        if (pad.buttons[index]?.pressed) pressed.add(key);
      }
    }
    for (const [key, held] of this._held) {
      if (!pressed.has(key)) {
        this._held.delete(key);
        this._send('keyup', key, false);
        continue;
      }
      const due =
        held.lastRepeatAt === null
          ? held.downAt + REPEAT_DELAY
          : held.lastRepeatAt + REPEAT_INTERVAL;
      if (time >= due) {
        held.lastRepeatAt = time;
        this._send('keydown', key, true);
      }
    }
    for (const key of pressed) {
      if (this._held.has(key)) continue;
      this._held.set(key, { downAt: time, lastRepeatAt: null });
      this._send('keydown', key, false);
    }
  }

  private _send(type: 'keydown' | 'keyup', key: string, repeat: boolean): void {
    this._target().dispatchEvent(
      new KeyboardEvent(type, { key, code: key, repeat, bubbles: true, cancelable: true }),
    );
  }
}
