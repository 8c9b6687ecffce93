/*
 * Shows a dialog with the launcher's own record of one application: its identifier, version, kind
 * and categories, under a sentence the caller supplies. The application is fixed when the dialog
 * opens, while the category names are selected from the catalogue service. The caller gets a
 * promise that carries no value, so it can tell that the dialog ended but not how.
 */
import type { App } from '../database';
import { useMessages } from '../i18n';
import { Catalogue } from '../services/catalogue';
import { type NavigatorState, showDialog, useRoute, useServiceSelector } from '../toolkit';
import { BytesImage } from '../toolkit/bytes_image';
import { TextButton } from '../toolkit/buttons';
import { px } from '../toolkit/scale';
import { SimpleDialog } from '../toolkit/simple_dialog';
import './panels.css';

/**
 * What the launcher knows of an application, for a system that has no page about it:
 * `sentence` says why this shows instead, the rest is the launcher's own record.
 */
export function showAppFactsDialog(
  navigator: NavigatorState,
  application: App,
  sentence: string,
): Promise<void> {
  // Whatever the dialog yields is dropped, so the promise resolves to undefined.
  return showDialog<void>(navigator, () => (
    <AppFactsDialog application={application} sentence={sentence} />
  )).then(() => undefined);
}

function AppFactsDialog({ application, sentence }: { application: App; sentence: string }) {
  const route = useRoute();
  const t = useMessages();
  // Matched by package name, not by object identity, so a different App object for the same
  // application still counts.
  const categories = useServiceSelector(Catalogue, (apps) =>
    apps.categoriesWithApps
      .filter((entry) =>
        entry.applications.some((app) => app.packageName === application.packageName),
      )
      .map((entry) => entry.category.name),
  );
  // Rows appear in this order, and each label doubles as the React key, so the labels must differ.
  // An empty version leaves its row out, while an application in no category keeps the row with a
  // text saying so.
  const facts: [string, string][] = [
    [t.appIdentifier, application.packageName],
    ...(application.version !== ''
      ? [[t.appVersion, application.version] as [string, string]]
      : []),
    [t.appKind, application.sideloaded ? t.nonTvApplication : t.tvApplication],
    [t.appInCategories, categories.length > 0 ? categories.join(', ') : t.inNoCategory],
  ];
  return (
    <SimpleDialog title={t.appInfoOf(application.name)} className="app-facts-dialog">
      <p className="tk-body" role="alert" style={{ marginTop: 0 }}>
        {sentence}
      </p>
      <div className="identity">
        {application.icon && (
          <BytesImage bytes={application.icon} style={{ width: px(50), flex: 'none' }} />
        )}
        <span className="tk-title">{application.name}</span>
      </div>
      <dl className="facts tk-body">
        {facts.map(([term, value]) => (
          <div key={term}>
            <dt className="tk-caption">{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {application.hidden && <p className="tk-body">{t.hiddenOnHomeScreen}</p>}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TextButton
          label={t.close}
          autofocus
          onPressed={() => {
            // A second press while the dialog is already leaving must not pop the route beneath
            // it.
            if (route.isCurrent) route.navigator?.pop();
          }}
        />
      </div>
    </SimpleDialog>
  );
}
