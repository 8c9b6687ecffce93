/*
 * Shows one button that either sets or removes the PIN, depending on whether the lock holds one.
 * Pressing it only opens the PIN dialog on the root navigator, in the mode `choose` or `remove`,
 * and leaves any change of the lock to that dialog.
 */
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import lockOpenIcon from '@material-symbols/svg-400/outlined/lock_open.svg?raw';
import { useMessages } from '../../i18n';
import { PinLock } from '../../services/pin_lock';
import { Icon, useRootNavigator, useService } from '../../toolkit';
import { TextButton } from '../../toolkit/buttons';
import { showPinDialog } from '../pin_dialog';

/** "Lock with PIN" while there is none, else "Remove PIN", which asks for it. */
export function PinLockEntry() {
  const lock = useService(PinLock);
  const root = useRootNavigator();
  const t = useMessages();
  return lock.isSet ? (
    <TextButton
      icon={<Icon svg={lockOpenIcon} />}
      label={t.removePin}
      onPressed={() => void showPinDialog(root, lock, 'remove')}
    />
  ) : (
    <TextButton
      icon={<Icon svg={lockIcon} />}
      label={t.lockWithPin}
      onPressed={() => void showPinDialog(root, lock, 'choose')}
    />
  );
}
