import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import openWith from '@material-symbols/svg-400/outlined/open_with.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import deleteSweep from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import deleteBin from '@material-symbols/svg-400/outlined/delete.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import hideImage from '@material-symbols/svg-400/outlined/hide_image.svg?raw';
import { useState } from 'react';
import { type App, type Category, CategorySort } from '../database';
import { Catalogue } from '../services/catalogue';
import {
  type EntryPlace,
  entryPlaceOf,
  focusedElement,
  focusEntryWhenShown,
  Icon,
  type NavigatorState,
  showDialog,
  useRootNavigator,
  useRoute,
  useServiceRegistry,
} from '../toolkit';
import { BytesImage } from '../toolkit/bytes_image';
import { TextButton } from '../toolkit/buttons';
import { Divider } from '../toolkit/divider';
import { ImageDecodeError } from '../platform/image_decode';
import { hostFileFailure, pickHostFile } from './host_file_picker';
import { ImagePickerService } from '../platform/image_picker';
import { prepareAppPicture } from './app_picture';
import { whileUnlocked } from './pin_dialog';
import { showRenameApplicationDialog } from './rename_application_dialog';
import { RightPanelDialog } from './right_panel_dialog';
import { useMessages } from '../i18n';
import { useClosedWhenUninstalled } from './application_presence';
import { px } from '../toolkit/scale';
import { showAppFactsDialog } from './app_facts_dialog';
import { useHostRequests } from './host_requests';
import { useSnackBars } from '../toolkit/snack_bar';
import { offerUndo } from './undo_snack_bar';

/** How the application panel closed after an action. */
export type ApplicationInfoPanelResult = 'none' | 'reorderApp';

export interface ApplicationInfoPanelProps {
  /** The category of the card that opened the panel; absent from the applications page. */
  readonly category?: Category;
  readonly application: App;
  /**
   * The entry the panel was opened from, where the focus goes back after an undo; taken
   * from the focus when the panel is first built, unless given (a panel whose code loads
   * first is built after its route took the focus).
   */
  readonly openedFrom?: EntryPlace | null;
}

/**
 * Opens the panel of one application on `navigator` (the application's root stack).
 * Yields its result, or undefined when it was closed by back or a tap outside.
 */
export function showApplicationInfoPanel(
  navigator: NavigatorState,
  props: ApplicationInfoPanelProps,
): Promise<ApplicationInfoPanelResult | undefined> {
  return showDialog<ApplicationInfoPanelResult>(navigator, () => (
    <ApplicationInfoPanel {...props} />
  ));
}

/**
 * The side panel of one application: its identity and every action on it. It is built
 * from the records it was given and does not follow later changes of them while open.
 */
export function ApplicationInfoPanel({
  category,
  application,
  openedFrom,
}: ApplicationInfoPanelProps) {
  const route = useRoute();
  const root = useRootNavigator();
  const services = useServiceRegistry();
  const apps = services.get(Catalogue);
  const t = useMessages();
  useClosedWhenUninstalled(application.packageName);
  const close = (result: ApplicationInfoPanelResult) => {
    if (route.isCurrent) route.navigator?.pop(result);
  };
  // A request the host refuses leaves the panel open, with a sentence saying why.
  const request = useHostRequests();
  const open = async () => {
    if (await request({ kind: 'launch', app: application }, () => apps.launchApp(application))) {
      close('none');
    }
  };
  // Where the system has no page about the application, the launcher shows what it knows.
  const appInfo = () =>
    request(
      { kind: 'appInfo', app: application },
      () => apps.openAppInfo(application),
      (sentence) => void showAppFactsDialog(root, application, sentence),
    );
  const [pictureError, setPictureError] = useState<string | null>(null);
  // What changes the catalogue asks for the PIN first, when one is set; a refused PIN, or
  // an operation that yields false (a dismissed dialog), leaves the panel open.
  const guarded =
    (result: ApplicationInfoPanelResult, operation?: () => Promise<unknown>) => async () => {
      const done = await whileUnlocked(root, services, async () => (await operation?.()) !== false);
      if (done) close(result);
    };
  // Hidden, the application leaves the home screen at once; the snack bar that undoes it
  // shows over the screen below, once the focus has found its place there.
  const snackBars = useSnackBars();
  // Undone, the focus goes back to the entry the panel was opened from (the card, or the
  // applications page's row), shown again.
  const [opener] = useState(() =>
    openedFrom === undefined ? entryPlaceOf(focusedElement()) : openedFrom,
  );
  const hide = async () => {
    const done = await whileUnlocked(root, services, async () => {
      await apps.hideApplication(application);
      return true;
    });
    if (!done) return;
    const navigator = route.navigator;
    const below = navigator?.routes[navigator.routes.indexOf(route) - 1];
    close('none');
    await below?.untilShownOnTop();
    offerUndo(snackBars, t.appHidden(application.name), t.undo, async () => {
      const stopWaiting = opener && focusEntryWhenShown(opener);
      let undone: boolean | undefined;
      try {
        undone = await whileUnlocked(root, services, async () => {
          await apps.unHideApplication(application);
          return true;
        });
      } finally {
        if (!undone) stopWaiting?.();
      }
    });
  };
  const rename = async (): Promise<boolean> => {
    const name = await showRenameApplicationDialog(root, application.name);
    if (name === undefined) return false;
    await apps.renameApplication(application, name.trim() === '' ? null : name);
    return true;
  };
  const changePicture = async (): Promise<boolean> => {
    setPictureError(null);
    let picture: Awaited<ReturnType<typeof prepareAppPicture>>;
    try {
      const choice = await pickHostFile(root, services, 'pictures');
      const picked =
        choice === 'fileChooser' ? await services.get(ImagePickerService).pickImage() : choice;
      if (picked === null) return false;
      picture = await prepareAppPicture(await picked.readAsBytes());
    } catch (error) {
      const failure =
        error instanceof ImageDecodeError ? t.notAPictureForCard : hostFileFailure(t, error);
      if (failure === null) throw error;
      setPictureError(failure);
      return false;
    }
    await apps.setApplicationPicture(application, picture);
    return true;
  };

  return (
    <RightPanelDialog width={250} label={application.name}>
      <div className="application-info-panel">
        <div className="identity">
          {application.icon && (
            <BytesImage bytes={application.icon} style={{ width: px(50), flex: 'none' }} />
          )}
          <h2 className="tk-title tk-clamp-2" style={{ margin: 0 }}>
            {application.name}
          </h2>
        </div>
        <div style={{ height: px(8), flex: 'none' }} />
        <div className="tk-caption tk-ellipsis">{application.packageName}</div>
        {application.version !== '' && (
          <div className="tk-caption tk-ellipsis">v{application.version}</div>
        )}
        <Divider />
        <div className="actions">
          <PanelButton icon={openInNew} label={t.open} onPressed={() => void open()} />
          {category && category.sort === CategorySort.manual && (
            <PanelButton icon={openWith} label={t.reorder} onPressed={guarded('reorderApp')} />
          )}
          {application.hidden ? (
            <PanelButton
              icon={visibility}
              label={t.unhide}
              onPressed={guarded('none', () => apps.unHideApplication(application))}
            />
          ) : (
            <PanelButton icon={visibilityOff} label={t.hide} onPressed={() => void hide()} />
          )}
          {category && (
            <PanelButton
              icon={deleteSweep}
              label={t.removeFrom(category.name)}
              twoLines
              onPressed={guarded('none', () => apps.removeFromCategory(application, category))}
            />
          )}
          <PanelButton
            icon={edit}
            label={t.renameApplication}
            onPressed={guarded('none', rename)}
          />
          <PanelButton
            icon={image}
            label={t.changePicture}
            onPressed={guarded('none', changePicture)}
          />
          {apps.hasOwnPicture(application) && (
            <PanelButton
              icon={hideImage}
              label={t.resetPicture}
              onPressed={guarded('none', () => apps.setApplicationPicture(application, null))}
            />
          )}
          {pictureError && (
            <div className="tk-caption" role="alert" style={{ padding: `${px(4)} ${px(8)}` }}>
              {pictureError}
            </div>
          )}
          <Divider />
          <PanelButton icon={info} label={t.appInfo} onPressed={() => void appInfo()} />
          <PanelButton
            icon={deleteBin}
            label={t.uninstall}
            onPressed={guarded('none', () =>
              request({ kind: 'uninstall', app: application }, () =>
                apps.uninstallApp(application),
              ),
            )}
          />
        </div>
      </div>
    </RightPanelDialog>
  );
}

/**
 * Gives the panel's actions one look: an icon of 24 beside a label.
 */
function PanelButton({
  icon,
  label,
  onPressed,
  twoLines = false,
}: {
  /**
   * The SVG source text itself, as the raw imports above deliver it, not a path to a file.
   */
  icon: string;
  label: string;
  /**
   * Declared as returning nothing, though most callers pass an async function. Its promise is not
   * awaited, which is how a failed operation ends up as an unhandled rejection.
   */
  onPressed: () => void;
  /**
   * For a label that contains a category's name and so can be long; it is cut after the second
   * line.
   */
  twoLines?: boolean;
}) {
  return (
    <TextButton
      icon={<Icon svg={icon} size={24} />}
      label={label}
      labelClassName={twoLines ? 'tk-clamp-2' : undefined}
      onPressed={onPressed}
    />
  );
}
