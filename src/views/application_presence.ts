import { useEffect } from 'react';
import { Catalogue } from '../services/catalogue';
import { useRoute, useServiceSelector } from '../toolkit';

/**
 * Closes the panel or dialog the view is shown in once the application it is about is no
 * longer installed (the host removed it while the route was open): its buttons would act
 * on an application that is not there. A route under another one closes when it is shown
 * on top again.
 */
export function useClosedWhenUninstalled(packageName: string): void {
  const route = useRoute();
  const installed = useServiceSelector(Catalogue, (apps) =>
    apps.applications.some((app) => app.packageName === packageName),
  );
  useEffect(() => {
    if (installed) return;
    let live = true;
    void route.untilShownOnTop().then(() => {
      if (live && route.isCurrent) route.navigator?.pop();
    });
    return () => {
      live = false;
    };
  }, [installed, route]);
}
