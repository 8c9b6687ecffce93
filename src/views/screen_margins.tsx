import type { ReactNode } from 'react';
import { SettingsService } from '../services/settings_service';
import { useServiceSelector } from '../toolkit/service_registry';
import './home_screen.css';

/**
 * The whole interface, inset by the chosen screen margin on every side for TVs that cut the
 * picture's edges (a share of the width at the sides, of the height at top and bottom). The
 * frame is the containing block of everything inside, dialogs and full-screen pages too, and
 * what lies outside it stays black.
 */
export function ScreenMargins({ children }: { children: ReactNode }) {
  const margin = useServiceSelector(SettingsService, (settings) => settings.screenMargin);
  return (
    <div className="zendrel-overscan">
      <div className="zendrel-screen" style={{ inset: `${margin}%` }} data-margin={margin}>
        {children}
      </div>
    </div>
  );
}
