/*
 * Presents the launcher's applications as a settings page with three tabs, each of them a filter
 * over the same catalogue list. The page holds the index of the chosen tab, and that one number
 * picks the title, the highlighted tab and the visible view. Each list filters the catalogue for
 * itself through a service selector, so an application hidden or unhidden elsewhere changes tabs
 * without any code here moving it. The entries open their dialogs on the root navigator, which the
 * list looks up once and hands down.
 */
import addBox from '@material-symbols/svg-400/outlined/add_box.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import tv from '@material-symbols/svg-400/outlined/tv.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useMemo, useState } from 'react';
import type { App } from '../../database';
import { Catalogue } from '../../services/catalogue';
import { SystemService } from '../../services/system_service';
import type { HostInfo } from '../../services/zendrel_channel';
import {
  focusEntryProps,
  Icon,
  type NavigatorState,
  useFocusGroup,
  useRootNavigator,
  useServiceSelector,
} from '../../toolkit';
import { BytesImage } from '../../toolkit/bytes_image';
import { IconButton } from '../../toolkit/buttons';
import { ListTile } from '../../toolkit/list_tile';
import { TabBar, TabView, useTabIds } from '../../toolkit/tab_bar';
import { showAddToCategoryDialog } from '../add_to_category_dialog';
import { showApplicationInfoPanel } from '../application_info_panel';
import { EnsureVisible } from '../ensure_visible';
import { nonTvApplicationsIcon } from '../platform_words';
import { SettingsPage } from './settings_page';
import { type Messages, useMessages } from '../../i18n';

interface AppsTab {
  /**
   * A function rather than a string, because the table is built when the module loads and the
   * messages are known when the page renders.
   */
  readonly title: (t: Messages) => string;
  readonly key: string;
  /**
   * Takes the host info for the sake of the non-TV tab, whose icon depends on it; the other two
   * ignore the argument.
   */
  readonly icon: (info: HostInfo) => string;
  /**
   * Handed straight to filter, so it has to decide from the application alone.
   */
  readonly shows: (app: App) => boolean;
}

/** The three tabs: every application is listed in exactly one of them. */
const tabs: readonly AppsTab[] = [
  {
    key: 'tv',
    title: (t) => t.tvApplications,
    icon: () => tv,
    // Hidden is tested in all three filters and outranks sideloaded: an application with both
    // flags set fails here and in the next tab and shows under the hidden ones.
    shows: (app) => !app.sideloaded && !app.hidden,
  },
  {
    key: 'non-tv',
    title: (t) => t.nonTvApplications,
    icon: nonTvApplicationsIcon,
    shows: (app) => app.sideloaded && !app.hidden,
  },
  {
    key: 'hidden',
    title: (t) => t.hiddenApplications,
    icon: () => visibilityOff,
    shows: (app) => app.hidden,
  },
];

/**
 * Every application the launcher knows, in three tabs; the only place where hidden ones
 * can be reached. The title follows the tab chosen in the tab bar.
 */
export function ApplicationsPanelPage() {
  // An index into tabs, so the tab bar and the views have to keep the order of that table.
  const [selected, setSelected] = useState(0);
  const t = useMessages();
  // The tab bar and the views get the same prefix, which is what ties a tab to its view.
  const ids = useTabIds();
  const info = useServiceSelector(SystemService, (system) => system.info);
  return (
    <SettingsPage title={tabs[selected].title(t)}>
      <TabBar
        idPrefix={ids}
        tabs={tabs.map((tab) => ({ icon: <Icon svg={tab.icon(info)} />, ariaLabel: tab.title(t) }))}
        selected={selected}
        onSelected={(index) => {
          setSelected(index);
        }}
      />
      <div className="gap-8" />
      <TabView idPrefix={ids} selected={selected}>
        {tabs.map((tab) => (
          <AppsTabList key={tab.key} tab={tab} />
        ))}
      </TabView>
    </SettingsPage>
  );
}

function AppsTabList({ tab }: { tab: AppsTab }) {
  // Filter returns a new array on each run, and the memoised package names below are rebuilt when
  // that array changes.
  const applications = useServiceSelector(Catalogue, (apps) => apps.applications.filter(tab.shows));
  const root = useRootNavigator();
  // An entry that leaves the list with the focus (hidden or unhidden from its info panel,
  // uninstalled) hands it to the entry now at its place, or to the tab bar when the list
  // is empty.
  const packages = useMemo(() => applications.map((app) => app.packageName), [applications]);
  // These keys must be the ones AppEntry passes to focusEntryProps, in the order shown, or the
  // focus group could not match an entry to its place.
  const focusGroup = useFocusGroup(packages, {
    fallback: (list) =>
      list.closest('.settings-page')?.querySelector('[role=tab][aria-selected=true]'),
  });
  // A flex item does not by default shrink below its content; the zero minimum height lets the
  // list do so and scroll inside itself.
  return (
    <div ref={focusGroup} className="scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {applications.map((app) => (
        <EnsureVisible key={app.packageName} alignment={0.5}>
          <AppEntry app={app} root={root} />
        </EnsureVisible>
      ))}
    </div>
  );
}

/** One application: its icon and name, and its add-to-category and info buttons. */
function AppEntry({ app, root }: { app: App; root: NavigatorState }) {
  // A hidden application gets no add-to-category button, which leaves info as its one control and
  // the way to unhide it.
  const t = useMessages();
  return (
    <div className="tk-card app-entry" {...focusEntryProps(app.packageName)}>
      <ListTile
        leading={app.icon ? <BytesImage bytes={app.icon} className="leading" /> : undefined}
        title={<span className="tk-body tk-clamp-2">{app.name}</span>}
        trailing={
          <div className="trailing">
            {!app.hidden && (
              <IconButton
                icon={<Icon svg={addBox} />}
                ariaLabel={t.addAppToCategory(app.name)}
                onPressed={() => void showAddToCategoryDialog(root, app)}
                data-button="add"
              />
            )}
            <IconButton
              icon={<Icon svg={info} />}
              ariaLabel={t.appInfoOf(app.name)}
              onPressed={() => void showApplicationInfoPanel(root, { application: app })}
              data-button="info"
            />
          </div>
        }
      />
    </div>
  );
}
