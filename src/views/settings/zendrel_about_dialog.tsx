/*
 * Opens the about dialog in two stages. The dialog's content first renders an empty box and starts
 * loading the package information; when that arrives, the state change replaces the box with the
 * full dialog. The full dialog joins this information with the settings and the watched system
 * information, and closes by popping its own route.
 */
import { useEffect, useState } from 'react';
import { loadPackageInfo, type PackageInfo } from '../../platform/package_info';
import {
  type NavigatorState,
  showDialog,
  useRoute,
  useServiceRegistry,
  useServiceSelector,
} from '../../toolkit';
import { SettingsService } from '../../services/settings_service';
import { SystemService } from '../../services/system_service';
import { AboutDialog } from '../../toolkit/about_dialog';
import logo from '../../../assets/logo.png';
import { useMessages } from '../../i18n';
import { px } from '../../toolkit/scale';
import { aboutDescription } from '../platform_words';

/**
 * Opens the about dialog on `navigator` (the application's root stack, over the panel).
 * It shows nothing until the package information has arrived.
 */
export async function showZendrelAboutDialog(
  navigator: NavigatorState,
  load: () => Promise<PackageInfo> = loadPackageInfo,
): Promise<void> {
  await showDialog(navigator, () => <AboutContent load={load} />);
}

function AboutContent({ load }: { load: () => Promise<PackageInfo> }) {
  const [packageInfo, setPackageInfo] = useState<PackageInfo | null>(null);
  // The load runs again whenever the function changes identity. The dialog's builder passes on the
  // same one each time; a function created inside the builder would start a new load at each
  // rebuild.
  useEffect(() => {
    // Each run of the effect has its own flag, so a result that arrives after the dialog has gone,
    // or after a newer load has begun, is dropped.
    let live = true;
    // A failure leaves the empty box (back still closes it) and reaches the program's
    // handler for uncaught errors.
    void load().then((info) => {
      if (live) setPackageInfo(info);
    });
    return () => {
      live = false;
    };
  }, [load]);
  return packageInfo ? <ZendrelAboutDialog packageInfo={packageInfo} /> : <div />;
}

/** The standard about dialog for the installed launcher. */
export function ZendrelAboutDialog({ packageInfo }: { packageInfo: PackageInfo }) {
  const route = useRoute();
  const t = useMessages();
  const settings = useServiceRegistry().get(SettingsService);
  // Both flags must be false for the closing sentence to appear: if crash reports stay but
  // analytics leave, it is omitted. They are read at build and not watched.
  const nothingLeaves = !settings.crashReportsLeaveDevice && !settings.analyticsLeaveDevice;
  const info = useServiceSelector(SystemService, (system) => system.info);
  return (
    <AboutDialog
      applicationName={packageInfo.appName}
      applicationVersion={`${packageInfo.version} (${packageInfo.buildNumber})`}
      applicationIcon={<img src={logo} alt="" style={{ height: px(72) }} />}
      title={t.aboutApp(packageInfo.appName)}
      closeLabel={t.close}
      onClose={() => {
        // The dialog may already be closed or covered when the press arrives; without this test
        // the pop would remove some other route.
        if (route.isCurrent) route.navigator?.pop();
      }}
    >
      <div style={{ height: px(24) }} />
      <p className="tk-body" style={{ margin: 0 }}>
        {aboutDescription(t, info)}
        {packageInfo.sourceAddress !== null && (
          <>
            <br />
            {t.sourceCodeAt} <u>{packageInfo.sourceAddress}</u>.
          </>
        )}
        <br />
        <br />
        {t.designBy} <u>{t.designers}</u>.
        {nothingLeaves && (
          <>
            <br />
            <br />
            {t.nothingLeavesDevice}
          </>
        )}
      </p>
    </AboutDialog>
  );
}
