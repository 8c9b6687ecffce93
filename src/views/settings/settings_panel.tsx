import { type ReactNode, useState } from 'react';
import {
  Navigator,
  type NavigatorState,
  type NavigatorProps,
  Route,
  type RouteSettings,
  showDialog,
  usePopGuard,
  useServiceRegistry,
} from '../../toolkit';
import { Scaffold } from '../../toolkit/snack_bar';
import { RightPanelDialog } from '../right_panel_dialog';
import { ApplicationsPanelPage } from './applications_panel_page';
import { CategoriesPanelPage } from './categories_panel_page';
import { CategoryPanelPage } from './category_panel_page';
import { GradientPanelPage } from './gradient_panel_page';
import { ScreenReporter, screenReportObserver } from './screen_reporter';
import { SettingsPanelPage } from './settings_panel_page';
import { UnsplashPanelPage } from './unsplash_panel_page';
import { WallpaperPanelPage } from './wallpaper_panel_page';
import './settings.css';
import { useMessages } from '../../i18n';

/** The route names of the settings panel's pages. */
export const SettingsRoutes = Object.freeze({
  settings: 'settings_panel',
  wallpaper: 'wallpaper_panel',
  unsplash: 'unsplash_panel',
  gradient: 'gradient_panel',
  applications: 'applications_panel',
  categories: 'categories_panel',
  /** Its argument is the category's id. */
  category: 'category_panel',
} as const);

export type SettingsRouteName = (typeof SettingsRoutes)[keyof typeof SettingsRoutes];

/** The page of a route name, or null for a name outside the table (no page is produced). */
function pageFor({ name, argument }: RouteSettings): ReactNode | null {
  switch (name) {
    case SettingsRoutes.settings:
      return <SettingsPanelPage />;
    case SettingsRoutes.wallpaper:
      return <WallpaperPanelPage />;
    case SettingsRoutes.unsplash:
      return <UnsplashPanelPage />;
    case SettingsRoutes.gradient:
      return <GradientPanelPage />;
    case SettingsRoutes.applications:
      return <ApplicationsPanelPage />;
    case SettingsRoutes.categories:
      return <CategoriesPanelPage />;
    case SettingsRoutes.category:
      return typeof argument === 'number' ? <CategoryPanelPage categoryId={argument} /> : null;
    default:
      return null;
  }
}

export function generateSettingsRoute(settings: RouteSettings): Route | null {
  const page = pageFor(settings);
  return page === null ? null : new Route(() => page, { settings, kind: 'page' });
}

/**
 * Opens the settings panel over the home screen on `navigator` (the application's root
 * stack), at `initialRoute` or at the main page. Yields when the panel has closed.
 */
export async function showSettingsPanel(
  navigator: NavigatorState,
  initialRoute?: SettingsRouteName,
): Promise<void> {
  await showDialog(navigator, () => <SettingsPanel initialRoute={initialRoute} />);
}

/**
 * The settings panel: a side panel 350 wide holding its own stack of pages. Back walks
 * back through the pages opened inside it and closes the panel from its first page.
 */
export function SettingsPanel({ initialRoute }: { initialRoute?: SettingsRouteName }) {
  const registry = useServiceRegistry();
  const [inner, setInner] = useState<NavigatorState | null>(null);
  // Asked by the root stack before it closes the panel: pop an inner page instead while
  // there is one; only the first page lets the panel go.
  usePopGuard(async () => (inner ? (await inner.maybePop()) !== 'popped' : true));
  const t = useMessages();
  const [navigatorProps] = useState<NavigatorProps>(() => {
    const reporter = registry.has(ScreenReporter) ? registry.get(ScreenReporter) : null;
    return {
      initialRoute: initialRoute ?? SettingsRoutes.settings,
      onGenerateRoute: generateSettingsRoute,
      observers: reporter
        ? [screenReportObserver((screenName) => reporter.reportScreen(screenName))]
        : [],
    };
  });
  return (
    <Scaffold className="settings-panel-scaffold">
      <RightPanelDialog width={350} label={t.settingsPanel}>
        <Navigator {...navigatorProps} navigatorRef={setInner} />
      </RightPanelDialog>
    </Scaffold>
  );
}
