/*
 * Renders the first page of the settings panel, joining navigation buttons, system actions and
 * switches that are bound directly to the settings service. Page buttons push route names onto the
 * panel's own stack, while the about dialog is handed the root stack. The switches and the margin
 * drop-down keep no local copy: a change goes to a setter of the service, and the new value comes
 * back as a fresh render. Because of that, a value the service does not take up never shows as set
 * by this component.
 */
import appsIcon from '@material-symbols/svg-400/outlined/apps.svg?raw';
import categoryIcon from '@material-symbols/svg-400/outlined/category.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import wallpaperIcon from '@material-symbols/svg-400/outlined/wallpaper.svg?raw';
import { Catalogue } from '../../services/catalogue';
import { SCREEN_MARGINS, SettingsService } from '../../services/settings_service';
import { SystemService } from '../../services/system_service';
import {
  Icon,
  useNavigator,
  useRootNavigator,
  useService,
  useServiceRegistry,
  useServiceSelector,
} from '../../toolkit';
import { TextButton } from '../../toolkit/buttons';
import { Divider } from '../../toolkit/divider';
import { SwitchListTile } from '../../toolkit/switch_tile';
import { BackupSetting } from './backup_setting';
import { NewApplicationsSetting } from './new_applications_setting';
import { PinLockEntry } from './pin_lock_entry';
import { SettingsPage } from './settings_page';
import { showZendrelAboutDialog } from './zendrel_about_dialog';
import { formatPercent, useLocale, useMessages } from '../../i18n';
import { DropDownSettingRow } from './setting_row';
import { EnsureVisible } from '../ensure_visible';
import { useHostRequests } from '../host_requests';
import { systemSettingsLabel } from '../platform_words';
import { PowerEntries } from './power_entries';

/**
 * The main settings page: the other pages, the system settings and the power actions, the
 * switches and the about dialog. It shows the settings as the service holds them at each notification.
 */
export function SettingsPanelPage() {
  const settings = useService(SettingsService);
  // Used in the press handler of the system settings button alone. No text or value rendered here
  // is read from it, so the page does not need to follow its changes.
  const apps = useServiceRegistry().get(Catalogue);
  // The nearest stack, which inside the panel is the one SettingsPanel creates. Pages pushed here
  // replace one another within the panel, and back returns to this page.
  const navigator = useNavigator();
  // The about dialog goes on this stack instead, so that it opens over the whole panel and not as
  // a page inside its 350 wide box.
  const root = useRootNavigator();
  // Curried: push('wallpaper_panel') runs during render and returns the handler, and the push
  // itself happens at the press. The names must equal values of SettingsRoutes, because
  // generateSettingsRoute returns null for others. That table lives in a module that imports this
  // page, so importing it here would make a cycle.
  const push = (name: string) => () => void navigator.pushNamed(name);
  const t = useMessages();
  // Selects the one field that the label of the system settings button depends on.
  const info = useServiceSelector(SystemService, (system) => system.info);
  const request = useHostRequests();
  // The language tag for formatPercent, so that the margin choices are written in the manner of
  // the current locale.
  const { tag } = useLocale();
  return (
    <SettingsPage title={t.settings}>
      <EnsureVisible
        className="scroll"
        style={{ display: 'flex', flexDirection: 'column' }}
        alignment={0.5}
        eachChild
      >
        <TextButton
          icon={<Icon svg={appsIcon} />}
          label={t.applications}
          onPressed={push('applications_panel')}
        />
        <TextButton
          icon={<Icon svg={categoryIcon} />}
          label={t.categories}
          onPressed={push('categories_panel')}
        />
        <TextButton
          icon={<Icon svg={wallpaperIcon} />}
          label={t.wallpaper}
          onPressed={push('wallpaper_panel')}
        />
        <NewApplicationsSetting />
        <BackupSetting />
        <Divider />
        <TextButton
          icon={<Icon svg={settingsIcon} />}
          label={systemSettingsLabel(t, info)}
          onPressed={() => void request({ kind: 'settings' }, () => apps.openSettings())}
        />
        <PowerEntries />
        <PinLockEntry />
        <Divider />
        <SwitchListTile
          title={t.use24HourTimeFormat}
          value={settings.use24HourTimeFormat}
          onChanged={(value) => void settings.setUse24HourTimeFormat(value)}
        />
        <SwitchListTile
          title={t.showDate}
          value={settings.showDate}
          onChanged={(value) => void settings.setShowDate(value)}
        />
        <DropDownSettingRow
          title={t.screenMargins}
          items={SCREEN_MARGINS.map((value) => ({ value, label: formatPercent(value, tag) }))}
          value={settings.screenMargin}
          onChanged={(margin) => void settings.setScreenMargin(margin)}
        />
        <Divider />
        <SwitchListTile
          title={t.crashReporting}
          subtitle={
            !settings.crashReportsEnabled
              ? t.crashReportingOff
              : settings.crashReportsLeaveDevice
                ? t.crashReportingSent
                : t.crashReportingLocal
          }
          value={settings.crashReportsEnabled}
          onChanged={(value) => void settings.setCrashReportsEnabled(value)}
        />
        <Divider />
        <SwitchListTile
          title={t.analyticsReporting}
          subtitle={
            !settings.analyticsEnabled
              ? t.analyticsReportingOff
              : settings.analyticsLeaveDevice
                ? t.analyticsReportingSent
                : t.analyticsReportingLocal
          }
          value={settings.analyticsEnabled}
          onChanged={(value) => void settings.setAnalyticsEnabled(value)}
        />
        <div className="spacer" />
        <TextButton
          icon={<Icon svg={infoIcon} />}
          label={t.aboutApp('Zendrel')}
          onPressed={() => void showZendrelAboutDialog(root)}
        />
      </EnsureVisible>
    </SettingsPage>
  );
}
