import type { Analytics } from '../../platform/analytics';
import type { Route, RouteObserver } from '../../toolkit';

/**
 * Where the settings panel reports the page that becomes current. The root provides one
 * under this type; without one nothing is reported.
 */
export abstract class ScreenReporter {
  abstract reportScreen(screenName: string): void;
}

/**
 * Reports to the analytics layer, which drops the report while analytics collection is
 * switched off. A report the platform rejects is only written to the debug log: a screen
 * report is never worth an error for the user.
 */
export class AnalyticsScreenReporter extends ScreenReporter {
  constructor(private readonly _analytics: Analytics) {
    super();
  }

  reportScreen(screenName: string): void {
    this._analytics.logScreenView(screenName).catch((error: unknown) => {
      console.debug(`Could not report the screen ${screenName}:`, error);
    });
  }
}

function pageName(route: Route | null): string | undefined {
  return route?.kind === 'page' ? route.settings.name : undefined;
}

/**
 * The route observer of a stack of named pages: each page route that becomes current is
 * reported under its route name, whether pushed or uncovered by a pop. Dialogs and menus
 * on the stack are not pages: neither they nor the page they uncover are reported.
 */
export function screenReportObserver(report: (screenName: string) => void): RouteObserver {
  return {
    didPush(route) {
      const name = pageName(route);
      if (name !== undefined) report(name);
    },
    didPop(route, previous) {
      const name = pageName(previous);
      if (pageName(route) !== undefined && name !== undefined) report(name);
    },
  };
}
