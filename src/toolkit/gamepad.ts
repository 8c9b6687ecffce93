/**
 * A gamepad read as a remote: the D-pad and the left stick as the arrow keys, buttons A and
 * B as the game buttons. Each is turned into key events on the focused element, so that it
 * takes the same road as keys: listeners around the focus first, then the root. A held
 * button or stick repeats like a held key (first repeat after 500 ms, then every 50 ms), so
 * that moves go on while it is held and the long-press rule works for A.
 */
export interface GamepadSource {
  getGamepads(): readonly (GamepadState | null)[];
}

/** What is read of one pad; a pad without axes (or with fewer) is read by its buttons. */
export interface GamepadState {
  readonly buttons: readonly Pick<GamepadButton, 'pressed'>[];
  readonly axes?: readonly number[];
}

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

// The standard mapping's button numbers: A, B, and the D-pad's up, down, left, right.
const BUTTON_KEYS: readonly [index: number, key: string][] = [
  [0, 'GameButtonA'],
  [1, 'GameButtonB'],
  [12, 'ArrowUp'],
  [13, 'ArrowDown'],
  [14, 'ArrowLeft'],
  [15, 'ArrowRight'],
];
const REPEAT_DELAY = 500;
const REPEAT_INTERVAL = 50;

/**
 * How far the stick must lean before it counts as a direction, and how far back it must
 * come before that direction is let go. A worn stick rests a little off centre, and one
 * held near the threshold would otherwise press and release at every frame.
 */
export const STICK_PRESS = 0.5;
export const STICK_RELEASE = 0.35;

interface Held {
  downAt: number;
  lastRepeatAt: number | null;
}

export class GamepadKeys {
  private readonly _held = new Map<string, Held>();
  // The direction each pad's stick points in, kept between looks for the release threshold.
  private readonly _stick = new Map<number, string>();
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
    this._stick.clear();
  }

  /** One look at the pads: presses, repeats and releases since the last look. */
  poll(time: number): void {
    const pressed = new Set<string>();
    for (const [slot, pad] of this._source.getGamepads().entries()) {
      if (!pad) {
        this._stick.delete(slot);
        continue;
      }
      for (const [index, key] of BUTTON_KEYS) {
        if (pad.buttons[index]?.pressed) pressed.add(key);
      }
      const stick = this._stickKey(slot, pad.axes);
      if (stick) pressed.add(stick);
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

  /**
   * The arrow the left stick stands for: the axis it leans along most, once past the dead
   * zone. The direction it points in now holds until the stick comes back inside the
   * release threshold or leans further along the other axis.
   */
  private _stickKey(slot: number, axes: readonly number[] | undefined): string | null {
    const x = axes?.[0] ?? 0;
    const y = axes?.[1] ?? 0;
    const before = this._stick.get(slot);
    const along = Math.abs(x) >= Math.abs(y) ? 'x' : 'y';
    const lean = along === 'x' ? x : y;
    let key: string | null = null;
    if (Math.abs(lean) >= STICK_PRESS) {
      if (along === 'x') key = lean < 0 ? 'ArrowLeft' : 'ArrowRight';
      else key = lean < 0 ? 'ArrowUp' : 'ArrowDown';
    } else if (before !== undefined && holds(before, x, y)) {
      key = before;
    }
    if (key === null) this._stick.delete(slot);
    else this._stick.set(slot, key);
    return key;
  }

  private _send(type: 'keydown' | 'keyup', key: string, repeat: boolean): void {
    this._target().dispatchEvent(
      new KeyboardEvent(type, { key, code: key, repeat, bubbles: true, cancelable: true }),
    );
  }
}

/** Whether the stick still leans far enough the way of `key` to keep it held. */
function holds(key: string, x: number, y: number): boolean {
  switch (key) {
    case 'ArrowLeft':
      return -x >= STICK_RELEASE;
    case 'ArrowRight':
      return x >= STICK_RELEASE;
    case 'ArrowUp':
      return -y >= STICK_RELEASE;
    default:
      return y >= STICK_RELEASE;
  }
}
