import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { Icon } from '../../toolkit';
import type { SnackBarMessenger } from '../../toolkit/snack_bar';
import { px } from '../../toolkit/scale';

/** How long an error stays on screen: long enough to read a sentence from the sofa. */
export const ERROR_SNACK_BAR_MS = 8000;

/** A snack bar telling what went wrong: the red error icon and one short sentence. */
export function showErrorSnackBar(snackBars: SnackBarMessenger, message: string): void {
  snackBars.showSnackBar(
    <div style={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
      <Icon svg={errorIcon} style={{ color: '#F44336' }} />
      <span>{message}</span>
    </div>,
    ERROR_SNACK_BAR_MS,
  );
}
