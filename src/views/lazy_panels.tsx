import { lazy, Suspense, useState } from 'react';
import { focusedElement } from '../toolkit/focus';
import { entryPlaceOf } from '../toolkit/focus_policy';
import { type NavigatorState, showDialog } from '../toolkit/navigator';
import type { ServiceRegistry } from '../toolkit/service_registry';
import type { ApplicationInfoPanelProps } from './application_info_panel';
import { whileUnlocked } from './pin_dialog';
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

/**
 * Opens the settings panel over the home screen, once the PIN (when one is set) has been
 * given; the lock stays open while the panel is.
 */
export async function openSettingsPanel(
  navigator: NavigatorState,
  services: ServiceRegistry,
  initialRoute?: SettingsRouteName,
): Promise<void> {
  await whileUnlocked(navigator, services, () =>
    showDialog(navigator, () => <SettingsPanel initialRoute={initialRoute} />),
  );
}

/**
 * `ApplicationInfoPanel`, loaded on first use. Where it was opened from is taken now, while
 * the focus is still there, not once the code has come.
 */
export function ApplicationInfoPanel(props: ApplicationInfoPanelProps) {
  const [openedFrom] = useState(() => entryPlaceOf(focusedElement()));
  return (
    <Suspense fallback={null}>
      <LazyApplicationInfoPanel openedFrom={openedFrom} {...props} />
    </Suspense>
  );
}

/** Starts loading both panels without waiting for them. */
export function preloadPanels(): void {
  void loadSettingsPanel();
  void loadApplicationInfoPanel();
}
