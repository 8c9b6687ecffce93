import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CategoryWithApps } from '../database';
import { CategoryType } from '../database/enums';
import { gradientBackground } from '../services/gradients';
import { decodeImageToSize, ImageDecodeError, physicalWindowSize } from '../platform/image_decode';
import { SystemSound } from '../platform/system_sound';
import { Catalogue, type StartUpFailure } from '../services/catalogue';
import { WallpaperService } from '../services/wallpaper_service';
import { TextButton } from '../toolkit/buttons';
import { focusElement, moveGroupProps } from '../toolkit/focus';
import { useRootNavigator } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress_indicator';
import { useService, useServiceRegistry } from '../toolkit/service_registry';
import { AppsGrid } from './apps_grid';
import { useFirstScreen } from './first_screen_capture';
import { BarButton } from './bar_button';
import { useBuiltInSteps } from './built_in_steps';
import { CategoryEmptyState, CategoryRow } from './category_row';
import { TimeWidget } from './time_widget';
import { FaultBoundary } from './fault_notice';
import { ErrorBoundary } from '../toolkit/error_boundary';
import { openSettingsPanel, preloadPanels } from './lazy_panels';
import { SearchButton, useTypeToSearch } from './search_strip';
import { WallpaperVeil } from './wallpaper_veil';
import './home_screen.css';
import { type Messages, useMessages } from '../i18n';

function useWindowSize() {
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * The picture, decoded once per bytes and window size at the window's physical size.
 * Bytes that are no picture are handed to `onUndecodable`.
 */
function WallpaperPicture({
  bytes,
  onUndecodable,
}: {
  bytes: Uint8Array;
  onUndecodable: (bytes: Uint8Array) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { width, height } = useWindowSize();
  useEffect(() => {
    let cancelled = false;
    // Decoded at the window's physical size, again whenever the window changes size.
    const size = { ...physicalWindowSize(), cssWidth: width, cssHeight: height };
    decodeImageToSize(bytes, size.width, size.height).then(
      (bitmap) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas) {
          bitmap.close();
          return;
        }
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
      },
      (error) => {
        // Anything but bytes that are no picture is a fault.
        if (!(error instanceof ImageDecodeError)) throw error;
        if (!cancelled) onUndecodable(bytes);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bytes, width, height, onUndecodable]);
  return <canvas ref={canvasRef} data-wallpaper="picture" />;
}

/** The background: the picture when there is one, else the chosen gradient. */
function _wallpaper() {
  // Only a backdrop: without it, the theme's background shows.
  return (
    <ErrorBoundary fallback={() => null}>
      <Wallpaper />
    </ErrorBoundary>
  );
}

function Wallpaper() {
  const wallpaper = useService(WallpaperService);
  const { width, height } = useWindowSize();
  // A file that does not decode (cut short, or never a picture) counts as no picture, so
  // that the chosen gradient shows instead of an empty background.
  const [undecodable, setUndecodable] = useState<Uint8Array | null>(null);
  const bytes =
    wallpaper.wallpaperBytes !== null && wallpaper.wallpaperBytes !== undecodable
      ? wallpaper.wallpaperBytes
      : null;
  return (
    <div
      className="zendrel-wallpaper"
      aria-hidden="true"
      data-wallpaper={bytes ? 'picture' : wallpaper.gradient.name}
      style={
        bytes ? undefined : { background: gradientBackground(wallpaper.gradient, width, height) }
      }
    >
      {bytes && <WallpaperPicture bytes={bytes} onUndecodable={setUndecodable} />}
      <WallpaperVeil height={height} />
    </div>
  );
}

function SettingsButton() {
  const rootNavigator = useRootNavigator();
  const t = useMessages();
  const services = useServiceRegistry();
  return (
    <BarButton
      icon={settingsIcon}
      label={t.settings}
      kind="settings"
      onPressed={() => void openSettingsPanel(rootNavigator, services)}
    />
  );
}

function _appBar() {
  return (
    <header className="zendrel-app-bar">
      <FaultBoundary sentence={(t) => t.faultTopBar}>
        <SettingsButton />
        <SearchButton />
        <div className="zendrel-clock">
          <TimeWidget />
        </div>
      </FaultBoundary>
    </header>
  );
}

function _emptyState() {
  return <Loading />;
}

const failureMessages = {
  hostTimeout: 'startUpHostTimeout',
  host: 'startUpHostFailed',
  store: 'startUpStoreFailed',
} as const satisfies Record<StartUpFailure, keyof Messages>;

/**
 * What kept start-up from completing, in one sentence, and "Try again", which takes the
 * focus when the notice shows: a start-up that cannot complete never leaves the screen
 * waiting with nothing to do.
 */
function StartUpFailureNotice({ failure }: { failure: StartUpFailure }) {
  const t = useMessages();
  const services = useServiceRegistry();
  // Not disabled while a try runs, which would take the focus away from it.
  const trying = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const button = box.current?.querySelector('button');
    if (button) focusElement(button);
  }, []);
  return (
    <div ref={box} className="zendrel-start-up-failure" role="alert">
      <div className="tk-body">{t[failureMessages[failure]]}</div>
      <TextButton
        label={t.tryAgain}
        autofocus
        data-button="try-again"
        onPressed={() => {
          if (trying.current) return;
          trying.current = true;
          void services
            .get(Catalogue)
            .retryStartUp()
            .finally(() => {
              trying.current = false;
            });
        }}
      />
    </div>
  );
}

function Loading() {
  const t = useMessages();
  return (
    <div className="zendrel-loading">
      <CircularProgressIndicator label={t.loading} />
      <div className="tk-title">{t.loading}</div>
    </div>
  );
}

/**
 * How many leading categories can reach into a window `height` high, their heights
 * underestimated (titles, gaps and padding left out) so that none that shows is missed.
 */
function _categoriesOnFirstScreen(
  categories: readonly CategoryWithApps[],
  width: number,
  height: number,
): number {
  let top = 0;
  let count = 0;
  while (count < categories.length && top < height) {
    const { category, applications } = categories[count++];
    if (category.type === CategoryType.grid) {
      const columns = Math.max(1, category.columnsCount);
      top += (Math.ceil(applications.length / columns) * ((width / columns) * 9)) / 16;
    } else {
      top += category.rowHeight;
    }
  }
  return count;
}

/** The list of categories, each a row or a grid of its applications' cards. */
function CategoryList() {
  const apps = useService(Catalogue);
  const services = useServiceRegistry();
  const all = apps.categoriesWithApps;
  // The window in pixels of a 1280×720 screen, the unit of the row heights, as the screen
  // frame scales the interface (home_screen.css).
  const scale = Math.min(innerWidth / 1280, innerHeight / 720);
  // The first build holds only the categories the first screen can show; the others follow
  // one at a time, so that the first screen is focused and painted without waiting for the
  // cards below it, and a key pressed meanwhile waits for one category at most.
  const { count, complete } = useBuiltInSteps(
    all.length,
    _categoriesOnFirstScreen(all, innerWidth / scale, innerHeight / scale),
    1,
    apps.initialized,
  );
  useEffect(() => {
    if (!complete) return;
    // Once the whole home screen is built, while the user looks at it: the panels' code and
    // the click's audio, which the first press or panel would otherwise wait for.
    const idle = requestIdleCallback(
      () => {
        preloadPanels();
        services.get(SystemSound).prepare();
      },
      { timeout: 2000 },
    );
    return () => cancelIdleCallback(idle);
  }, [complete, services]);
  const failure = apps.startUpFailure;
  const notice = failure && <StartUpFailureNotice key={failure} failure={failure} />;
  if (!apps.initialized) return notice || _emptyState();
  const categories = count === all.length ? all : all.slice(0, count);
  return (
    <div className="zendrel-categories">
      {notice}
      {/* A device without applications nor categories: the hint stands in an empty card. */}
      {all.length === 0 && apps.applications.length === 0 && <CategoryEmptyState />}
      {categories.map(({ category, applications }, position) => (
        <div key={String(category.id)} className="zendrel-category" {...moveGroupProps()}>
          <FaultBoundary sentence={(t) => t.faultCategory}>
            {category.type === CategoryType.grid ? (
              <AppsGrid category={category} applications={applications} />
            ) : (
              <CategoryRow category={category} applications={applications} position={position} />
            )}
          </FaultBoundary>
        </div>
      ))}
    </div>
  );
}

function _categories() {
  return <Categories />;
}

function Categories() {
  const t = useMessages();
  return (
    <main className="zendrel-body" aria-label={t.categoriesLandmark}>
      <CategoryList />
    </main>
  );
}

/**
 * The home screen: the wallpaper, and over it a flat top bar (settings button, clock) and
 * the categories. Each part follows only its own service, so a tick of the clock or a new
 * wallpaper renders nothing else.
 */
export function Zendrel() {
  useTypeToSearch();
  const home = useRef<HTMLDivElement>(null);
  useFirstScreen(home);
  return (
    <div ref={home} className="zendrel-home">
      {_wallpaper()}
      <div className="zendrel-page">
        {_appBar()}
        {_categories()}
      </div>
    </div>
  );
}
