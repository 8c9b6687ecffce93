/*
 * Builds the settings page from which a wallpaper is chosen. Two buttons push the named Unsplash
 * and gradient panels on the page's navigator, while the third asks the host or the browser for a
 * picture and reports known failures in a snack bar. Below them, the stored credit text is parsed
 * at each build and, when usable, becomes a button that pushes the photographer's page on the root
 * navigator. That page's back action and close button both work on its own route's navigator, so
 * leaving it uncovers the panel again.
 */
import draft from '@material-symbols/svg-400/outlined/draft.svg?raw';
import gradient from '@material-symbols/svg-400/outlined/gradient.svg?raw';
import { useState } from 'react';
import unsplashIcon from '../../../assets/unsplash.png';
import { BackAction, BackIntent } from '../back_actions';
import { isWebViewAddress } from '../../platform/web_view';
import { WebViewPage } from '../web_view_page';
import { SettingsService } from '../../services/settings_service';
import {
  NoFileExplorerException,
  NotAPictureException,
  WallpaperService,
} from '../../services/wallpaper_service';
import { showErrorSnackBar } from './error_snack_bar';
import { hostFileFailure, pickHostFile } from '../host_file_picker';
import {
  Actions,
  actionMap,
  bind,
  Icon,
  type NavigatorState,
  Route,
  useNavigator,
  useRootNavigator,
  useServiceRegistry,
  useServiceSelector,
} from '../../toolkit';
import { TextButton } from '../../toolkit/buttons';
import { Divider } from '../../toolkit/divider';
import { useSnackBars } from '../../toolkit/snack_bar';
import { SettingsPage } from './settings_page';
import { WallpaperLookControls } from './wallpaper_look_controls';
import { useMessages } from '../../i18n';
import { px } from '../../toolkit/scale';

/** The photographer credit stored with an Unsplash wallpaper, or null when unusable. */
export interface UnsplashAuthor {
  readonly username: string;
  readonly link: string;
}

/**
 * Both fields must be strings; other fields are dropped. The contents are not checked, so the link
 * may be any text and has to be tested before it is opened. For example, {"username":"a"} gives
 * null because link is missing.
 */
export function parseUnsplashAuthor(text: string | undefined | null): UnsplashAuthor | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // The JSON text null parses without an error but cannot be destructured, hence the empty object.
  // A bare number such as 5 can be: both fields come out undefined and the type test turns it
  // away.
  const { username, link } = (value ?? {}) as { username?: unknown; link?: unknown };
  return typeof username === 'string' && typeof link === 'string' ? { username, link } : null;
}

/** The three sources of a wallpaper, and the credit of the current Unsplash photograph. */
export function WallpaperPanelPage() {
  const registry = useServiceRegistry();
  // Read at each build, not watched: a remote change does not rebuild the page by itself.
  const unsplashEnabled = registry.get(SettingsService).unsplashEnabled;
  const wallpaper = registry.get(WallpaperService);
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const t = useMessages();

  const root = useRootNavigator();
  // The host's pictures first, where it offers them; else the browser's file chooser.
  const pickCustom = async () => {
    try {
      // A null choice changes nothing, 'fileChooser' hands over to the browser, and anything else
      // is the picture itself. Each call is awaited so that its rejection lands in the catch
      // below.
      const choice = await pickHostFile(root, registry, 'pictures');
      if (choice === 'fileChooser') await wallpaper.pickWallpaper();
      else if (choice !== null) await wallpaper.setPickedWallpaper(choice);
    } catch (error) {
      if (error instanceof NoFileExplorerException) showErrorSnackBar(snackBars, t.noFileExplorer);
      else if (error instanceof NotAPictureException) showErrorSnackBar(snackBars, t.notAPicture);
      else {
        // A null here means the error is not a known host file failure. It is thrown again so that
        // an unexpected error is not swallowed.
        const failure = hostFileFailure(t, error);
        if (failure === null) throw error;
        showErrorSnackBar(snackBars, failure);
      }
    }
  };

  return (
    <SettingsPage title={t.wallpaper}>
      {unsplashEnabled && (
        <TextButton
          icon={<MaskIcon src={unsplashIcon} />}
          label={t.unsplash}
          autofocus
          onPressed={() => void navigator.pushNamed('unsplash_panel')}
        />
      )}
      <TextButton
        icon={<Icon svg={gradient} />}
        label={t.gradient}
        autofocus={!unsplashEnabled}
        onPressed={() => void navigator.pushNamed('gradient_panel')}
      />
      <TextButton icon={<Icon svg={draft} />} label={t.custom} onPressed={pickCustom} />
      <Divider />
      <WallpaperLookControls />
      <div className="spacer" />
      <CreditLine />
    </SettingsPage>
  );
}

/** A picture asset drawn in the text colour, as a one-colour icon. */
function MaskIcon({ src }: { src: string }) {
  // The mask keeps only the picture's opacity: its own colours are lost, and the span's background
  // shows through the opaque parts.
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      className="tk-icon"
      aria-hidden="true"
      style={{ width: px(24), height: px(24), background: 'currentColor', mask, WebkitMask: mask }}
    />
  );
}

function CreditLine() {
  // Watched, unlike unsplashEnabled above, so the credit changes or disappears when the stored
  // author does.
  const authorText = useServiceSelector(SettingsService, (settings) => settings.unsplashAuthor);
  const root = useRootNavigator();
  const t = useMessages();
  const author = parseUnsplashAuthor(authorText);
  if (!author) return null;
  return (
    <TextButton
      className="credit-line"
      labelClassName="tk-caption"
      label={t.photoByOnUnsplash(author.username)}
      onPressed={() => {
        // The link comes from the photo service; only a web address is ever opened.
        if (isWebViewAddress(author.link)) void openPhotographerPage(root, author.link);
      }}
    />
  );
}

/** The photographer's page, full screen over the settings panel; back returns to it. */
export function openPhotographerPage(root: NavigatorState, link: string): Promise<unknown> {
  // The builder uses the very constant being assigned, so it must not run before the constructor
  // has returned.
  const route: Route = new Route(() => <PhotographerPage route={route} link={link} />, {
    kind: 'page',
  });
  return root.push(route);
}

function PhotographerPage({ route, link }: { route: Route; link: string }) {
  // Built once, on the first render, and kept for the page's life. The route must already have its
  // navigator by then, as the action holds on to it.
  const [actions] = useState(() =>
    actionMap(bind(BackIntent, new BackAction(route.navigator!, false))),
  );
  return (
    <Actions actions={actions}>
      <WebViewPage
        address={link}
        onClose={() => {
          // A second press, or one that comes while another route lies on top, must not pop a
          // route that is not this page.
          if (route.isCurrent) route.navigator?.pop();
        }}
      />
    </Actions>
  );
}
