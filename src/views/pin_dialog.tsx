import backspace from '@material-symbols/svg-400/outlined/backspace.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { type KeyboardEvent, useEffect, useReducer, useRef, useState } from 'react';
import { useMessages } from '../i18n';
import { PIN_LENGTH, type PinCheck, PinLock, PinRecordError } from '../services/pin_lock';
import { Icon, type NavigatorState, showDialog, useRoute } from '../toolkit';
import { IconButton, TextButton } from '../toolkit/buttons';
import type { ServiceRegistry } from '../toolkit/service_registry';
import { SimpleDialog } from '../toolkit/simple_dialog';
import './pin_dialog.css';
import { px } from '../toolkit/scale';

/** What the dialog is for: opening the lock, choosing a new PIN, or removing the PIN. */
export type PinDialogMode = 'unlock' | 'choose' | 'remove';

/**
 * Asks for the PIN on `navigator` (the application's root stack). Yields true once the
 * right PIN was entered (or, when choosing, the new one entered twice and stored), false
 * when the dialog was closed without.
 */
export async function showPinDialog(
  navigator: NavigatorState,
  lock: PinLock,
  mode: PinDialogMode,
): Promise<boolean> {
  return (
    (await showDialog<boolean>(navigator, () => <PinDialog lock={lock} mode={mode} />)) === true
  );
}

/**
 * Runs `action` with the lock open: at once while no PIN is set or an unlock is held, else
 * once the PIN has been entered. The unlock is held until the action completes, so what the
 * action opens (the settings panel) asks for nothing again. Yields undefined when the PIN
 * was not given.
 */
export async function whileUnlocked<T>(
  navigator: NavigatorState,
  services: ServiceRegistry,
  action: () => Promise<T> | T,
): Promise<T | undefined> {
  const lock = services.has(PinLock) ? services.get(PinLock) : null;
  if (lock && !lock.isUnlocked && !(await showPinDialog(navigator, lock, 'unlock'))) {
    return undefined;
  }
  const release = lock?.hold();
  try {
    return await action();
  } finally {
    release?.();
  }
}

/** Re-renders once a second while the lock makes the user wait. */
function useWaitSeconds(lock: PinLock): number {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const seconds = Math.ceil(lock.waitMillis / 1000);
  useEffect(() => {
    if (seconds === 0) return;
    const timer = setTimeout(tick, lock.waitMillis - (seconds - 1) * 1000);
    return () => clearTimeout(timer);
  });
  useEffect(() => {
    lock.addListener(tick);
    return () => lock.removeListener(tick);
  }, [lock]);
  return seconds;
}

/**
 * Four digits from the remote's number keys, or from the on-screen pad with the arrows and
 * select. The fourth digit submits; a wrong PIN clears the entry and says how many tries
 * are left, and after too many the pad says how long to wait.
 */
export function PinDialog({ lock, mode }: { lock: PinLock; mode: PinDialogMode }) {
  const route = useRoute();
  const t = useMessages();
  const [digits, setDigits] = useState('');
  // When choosing: the first entry, waiting for the second to match it.
  const [first, setFirst] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const busy = useRef(false);
  const waitSeconds = useWaitSeconds(lock);

  const finish = (result: boolean) => {
    if (route.isCurrent) route.navigator?.pop(result);
  };

  const answer = (check: PinCheck) => {
    if (check.outcome === 'right') return finish(true);
    setDigits('');
    setMessage(check.outcome === 'wrong' ? t.wrongPin(check.triesLeft) : null);
  };

  const submit = async (pin: string) => {
    if (mode === 'choose') {
      if (first === null) {
        setFirst(pin);
        setDigits('');
        setMessage(null);
      } else if (first !== pin) {
        setFirst(null);
        setDigits('');
        setMessage(t.pinsDiffer);
      } else {
        await lock.setPin(pin);
        finish(true);
      }
      return;
    }
    try {
      answer(mode === 'remove' ? await lock.removePin(pin) : await lock.check(pin));
    } catch (error) {
      // A damaged record keeps the lock shut; the user is told, and the fault reported.
      if (!(error instanceof PinRecordError)) throw error;
      setDigits('');
      setMessage(t.pinUnreadable);
      throw error;
    }
  };

  const enter = (digit: string) => {
    if (busy.current || waitSeconds > 0 || digits.length >= PIN_LENGTH) return;
    const next = digits + digit;
    setDigits(next);
    if (next.length < PIN_LENGTH) return;
    busy.current = true;
    // Hashing takes a moment on a TV; the fourth dot shows meanwhile.
    void submit(next).finally(() => {
      busy.current = false;
    });
  };
  const erase = () => {
    if (!busy.current) setDigits((current) => current.slice(0, -1));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (/^[0-9]$/.test(event.key)) enter(event.key);
    else if (event.key === 'Backspace' || event.key === 'Delete') erase();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  const titles = {
    unlock: t.enterPin,
    remove: t.enterPinToRemove,
    choose: t.choosePin(PIN_LENGTH),
  };
  const title = mode === 'choose' && first !== null ? t.enterNewPinAgain : titles[mode];
  const shown = waitSeconds > 0 ? t.pinWait(waitSeconds) : message;

  return (
    <SimpleDialog
      title={title}
      className="pin-dialog"
      contentPadding={`${px(8)} ${px(24)} ${px(16)}`}
    >
      {/* Digits typed anywhere in the dialog reach the entry; the pad keeps the focus. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it hears the events of the controls inside it */}
      <div className="pin-dialog-body" onKeyDown={onKeyDown}>
        <div
          className="pin-dialog-dots"
          role="img"
          aria-label={t.pinDigitsEntered(digits.length, PIN_LENGTH)}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
            <span key={i} className={i < digits.length ? 'pin-dot pin-dot-filled' : 'pin-dot'} />
          ))}
        </div>
        <div className="pin-dialog-message tk-caption" role="alert">
          {shown}
        </div>
        <div className="pin-pad">
          {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit) => (
            <TextButton
              key={digit}
              className="pin-key"
              label={digit}
              autofocus={digit === '1'}
              onPressed={() => enter(digit)}
            />
          ))}
          <IconButton
            className="pin-key"
            icon={<Icon svg={backspace} />}
            ariaLabel={t.deleteDigit}
            onPressed={erase}
          />
          <TextButton className="pin-key" label="0" onPressed={() => enter('0')} />
          <IconButton
            className="pin-key"
            icon={<Icon svg={close} />}
            ariaLabel={t.cancel}
            onPressed={() => finish(false)}
          />
        </div>
      </div>
    </SimpleDialog>
  );
}
