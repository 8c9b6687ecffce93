import { lazy, Suspense } from 'react';
import type { ApplicationInfoPanelProps } from './application_info_panel';
import type { SettingsRouteName } from './settings/settings_panel';

// The side panels open on demand; their code (every settings page with it) is loaded apart
// from the home screen's, so that start-up parses only what the first screen needs. It is
// fetched in the background once the home screen is up, so opening a panel waits for
// nothing on a TV.
const loadSettingsPanel = () => import('./settings/settings_panel');
const loadApplicationInfoPanel = () => import('./application_info_panel');

const LazySettingsPanel = lazy(async () => ({
  default: (await loadSettingsPanel()).SettingsPanel,
}));
const LazyApplicationInfoPanel = lazy(async () => ({
  default: (await loadApplicationInfoPanel()).ApplicationInfoPanel,
}));

/** `SettingsPanel`, loaded on first use. */
export function SettingsPanel({ initialRoute }: { initialRoute?: SettingsRouteName }) {
  return (
    <Suspense fallback={null}>
      <LazySettingsPanel initialRoute={initialRoute} />
    </Suspense>
  );
}

/** `ApplicationInfoPanel`, loaded on first use. */
export function ApplicationInfoPanel(props: ApplicationInfoPanelProps) {
  return (
    <Suspense fallback={null}>
      <LazyApplicationInfoPanel {...props} />
    </Suspense>
  );
}

/** Starts loading both panels without waiting for them. */
export function preloadPanels(): void {
  void loadSettingsPanel();
  void loadApplicationInfoPanel();
}
