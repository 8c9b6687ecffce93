import { SystemNavigator } from '../platform/system_navigator';
import type { SystemSound } from '../platform/system_sound';
import { Catalogue } from '../services/catalogue';
import { DirectionalFocusAction } from '../toolkit/actions';
import {
  type Action,
  type ActionInvocation,
  type DirectionalFocusIntent,
  Intent,
} from '../toolkit/intents';
import type { NavigatorState } from '../toolkit/navigator';
import type { ServiceRegistry } from '../toolkit/service_registry';

/** The request to go back (game button B, after the dismiss request). */
export class BackIntent extends Intent {}

/**
 * Whether back may leave the launcher: only when it is not the device's default home
 * application. An error of the host's answer is not caught.
 */
export async function shouldPopScope(services: ServiceRegistry): Promise<boolean> {
  const apps = services.get(Catalogue);
  return !(await apps.isDefaultLauncher());
}

/**
 * Back: at the home screen (`mayLeaveApp`), leaves the launcher when it is not the default
 * home application; otherwise asks `navigator` to close its current route if that route
 * allows it (a side panel closes; the first route never does).
 */
export class BackAction implements Action<BackIntent> {
  constructor(
    readonly navigator: NavigatorState,
    readonly mayLeaveApp: boolean,
    private readonly _services: ServiceRegistry | null = null,
  ) {
    if (mayLeaveApp && !_services) {
      throw new Error('A back action that may leave the launcher needs the services');
    }
  }

  async invoke(_?: BackIntent, invocation?: ActionInvocation): Promise<void> {
    // Holding back goes back one step: the key's repeats are taken and do nothing.
    if (invocation?.repeat) return;
    const services = this._services;
    const leave = this.mayLeaveApp && services ? await shouldPopScope(services) : false;
    if (leave && services) {
      services.get(SystemNavigator).pop();
      return;
    }
    await this.navigator.maybePop();
  }
}

/** The directional focus move, then the click sound, whether or not the focus moved. */
export class SoundFeedbackDirectionalFocusAction extends DirectionalFocusAction {
  constructor(private readonly _sound: SystemSound) {
    super();
  }

  override invoke(intent: DirectionalFocusIntent, invocation: ActionInvocation): void {
    super.invoke(intent, invocation);
    this._sound.play('click');
  }
}
