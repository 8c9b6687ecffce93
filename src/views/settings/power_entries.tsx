import bedtime from '@material-symbols/svg-400/outlined/bedtime.svg?raw';
import powerOff from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import restart from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import { useEffect, useState } from 'react';
import { useMessages } from '../../i18n';
import { reportUncaughtError } from '../../platform/channels/report_error';
import { SystemService } from '../../services/system_service';
import type { PowerAction } from '../../services/zendrel_channel';
import {
  Icon,
  type NavigatorState,
  showDialog,
  useRootNavigator,
  useRoute,
  useServiceRegistry,
} from '../../toolkit';
import { TextButton } from '../../toolkit/buttons';
import { px } from '../../toolkit/scale';
import { SimpleDialog } from '../../toolkit/simple_dialog';
import { useHostRequests } from '../host_requests';

const icons: Record<PowerAction, string> = { suspend: bedtime, reboot: restart, powerOff };

/**
 * Suspend, Restart and Shut down, each where the host says it can do it now (asked when the
 * page opens), and nothing where it cannot. Each asks once before it acts.
 */
export function PowerEntries() {
  const system = useServiceRegistry().get(SystemService);
  const root = useRootNavigator();
  const request = useHostRequests();
  const t = useMessages();
  const [actions, setActions] = useState<readonly PowerAction[]>([]);
  useEffect(() => {
    let live = true;
    system.powerActions().then(
      (offered) => {
        if (live) setActions(offered);
      },
      // Offering nothing is the safe answer to a host that cannot say.
      (error: unknown) => reportUncaughtError(error),
    );
    return () => {
      live = false;
    };
  }, [system]);
  return actions.map((action) => (
    <TextButton
      key={action}
      data-power={action}
      icon={<Icon svg={icons[action]} />}
      label={t.powerAction(action)}
      onPressed={async () => {
        if (!(await confirmPowerAction(root, action))) return;
        await request({ kind: 'power', action }, () => system.runPowerAction(action));
      }}
    />
  ));
}

/** Asks whether to carry the action out; the focus starts on Cancel, so a stray press keeps the box on. */
function confirmPowerAction(navigator: NavigatorState, action: PowerAction): Promise<boolean> {
  return showDialog<boolean>(navigator, () => <ConfirmPowerAction action={action} />).then(
    (confirmed) => confirmed === true,
  );
}

function ConfirmPowerAction({ action }: { action: PowerAction }) {
  const route = useRoute();
  const t = useMessages();
  const close = (confirmed: boolean) => {
    if (route.isCurrent) route.navigator?.pop(confirmed);
  };
  return (
    <SimpleDialog title={t.confirmPowerAction(action)}>
      <div style={{ display: 'flex', gap: px(8), justifyContent: 'flex-end' }}>
        <TextButton label={t.cancel} autofocus onPressed={() => close(false)} />
        <TextButton
          icon={<Icon svg={icons[action]} />}
          label={t.powerAction(action)}
          onPressed={() => close(true)}
        />
      </div>
    </SimpleDialog>
  );
}
