import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import { useRef, useState } from 'react';
import abstract from '../../../assets/abstract.png';
import animal from '../../../assets/animal.png';
import architecture from '../../../assets/architecture.png';
import colorful from '../../../assets/colorful.png';
import landscape from '../../../assets/landscape.png';
import minimal from '../../../assets/minimal.png';
import plant from '../../../assets/plant.png';
import space from '../../../assets/space.png';
import technology from '../../../assets/technology.png';
import texture from '../../../assets/texture.png';
import { WallpaperService } from '../../services/wallpaper_service';
import {
  focusableControls,
  focusedElement,
  focusElement,
  Icon,
  routeLayerOf,
  useServiceRegistry,
} from '../../toolkit';
import { FocusCard } from '../../toolkit/focus_card';
import { CircularProgressIndicator } from '../../toolkit/progress_indicator';
import { TabBar, TabView, useTabIds } from '../../toolkit/tab_bar';
import { TextField } from '../../toolkit/text_field';
import { UnsplashError } from '../../services/unsplash_api';
import { NoPhotoFoundError, type Photo } from '../../services/unsplash_service';
import { useSnackBars } from '../../toolkit/snack_bar';
import { showErrorSnackBar } from './error_snack_bar';
import { EnsureVisible } from '../ensure_visible';
import { FocusKeyboardListener } from '../../toolkit/focus_keyboard_listener';
import { useKeyboardLayout } from '../keyboard_layout';
import { SettingsPage } from './settings_page';
import { catalogues, type Messages, type TopicKey, useMessages } from '../../i18n';
import { px } from '../../toolkit/scale';

/** The topics of the Random tab, in grid order. */
export const topics: readonly { readonly key: TopicKey; readonly image: string }[] = [
  { key: 'landscape', image: landscape },
  { key: 'abstract', image: abstract },
  { key: 'minimal', image: minimal },
  { key: 'texture', image: texture },
  { key: 'architecture', image: architecture },
  { key: 'plant', image: plant },
  { key: 'technology', image: technology },
  { key: 'animal', image: animal },
  { key: 'colorful', image: colorful },
  { key: 'space', image: space },
];

/**
 * The query sent for a topic: its English label in lower case, a blank and "wallpaper".
 * Always English, whatever the user's language: the photo service matches English tags best.
 */
export function topicQuery(topic: TopicKey): string {
  return `${catalogues.en.topics[topic].toLowerCase()} wallpaper`;
}

/**
 * Sets the wallpaper from Unsplash: a random photograph on a topic, or one picked from a
 * search. Each tab blocks its own new operations while one runs.
 */
export function UnsplashPanelPage() {
  const [selected, setSelected] = useState(0);
  const ids = useTabIds();
  const t = useMessages();
  return (
    <SettingsPage title={t.unsplash}>
      <TabBar
        idPrefix={ids}
        tabs={[
          { icon: <Icon svg={sync} />, label: t.random },
          { icon: <Icon svg={search} />, label: t.search },
        ]}
        selected={selected}
        onSelected={setSelected}
      />
      <div className="gap-8" />
      {/* Both tabs stay mounted: a search and its results survive a look at the other tab. */}
      <TabView idPrefix={ids} selected={selected} keepAlive>
        {[<RandomTab key="random" />, <SearchTab key="search" />]}
      </TabView>
    </SettingsPage>
  );
}

/**
 * What the user is told about a failed operation, and whether it is a fault of the launcher
 * (to be recorded as well) rather than one of the network or the photo service.
 */
export function unsplashFailure(error: unknown, t: Messages): { message: string; fault: boolean } {
  if (error instanceof NoPhotoFoundError) return { message: t.unsplashNoPhoto, fault: false };
  if (!(error instanceof UnsplashError)) return { message: t.unsplashFailed, fault: true };
  const { status } = error;
  if (status === null) {
    // A stalled answer means a network that works but a service that does not answer.
    const timedOut = (error.cause as { name?: unknown } | undefined)?.name === 'TimeoutError';
    return { message: timedOut ? t.unsplashServerError : t.unsplashOffline, fault: false };
  }
  if (error.rateLimited) return { message: t.unsplashRateLimited, fault: false };
  if (status === 401 || status === 403) return { message: t.unsplashKeyRejected, fault: false };
  if (status >= 500) return { message: t.unsplashServerError, fault: false };
  return { message: t.unsplashFailed, fault: true };
}

/**
 * Runs one operation of a tab while the tab is idle: clears the flag, waits, restores it
 * whatever the outcome. A failure is told in a snack bar, and the page stays usable; a
 * failure that is the launcher's own fault goes on to the program's handler as well.
 */
function useIdleGuard(): [idle: boolean, run: (operation: () => Promise<void>) => Promise<void>] {
  const [idle, setIdle] = useState(true);
  const snackBars = useSnackBars();
  const t = useMessages();
  // The flag as of now, not as of the last render: two presses within one frame.
  const busy = useRef(false);
  const run = async (operation: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setIdle(false);
    try {
      await operation();
    } catch (error) {
      const { message, fault } = unsplashFailure(error, t);
      showErrorSnackBar(snackBars, message);
      if (fault) throw error;
    } finally {
      busy.current = false;
      setIdle(true);
    }
  };
  return [idle, run];
}

function RandomTab() {
  const wallpaper = useServiceRegistry().get(WallpaperService);
  const [idle, run] = useIdleGuard();
  // The card whose press started the work shows that it is working, wherever the focus
  // went meanwhile.
  const [working, setWorking] = useState<TopicKey | null>(null);
  const t = useMessages();
  return (
    <div className="scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div className="settings-grid">
        {topics.map((topic, index) => (
          <EnsureVisible key={topic.key} alignment={0.5} className="topic-cell">
            <FocusCard
              ariaLabel={t.topics[topic.key]}
              autofocus={index === 0}
              style={{ flex: 1, display: 'flex' }}
              onPressed={() =>
                void run(() => {
                  setWorking(topic.key);
                  return wallpaper.randomFromUnsplash(topicQuery(topic.key));
                })
              }
            >
              <div className="topic-card">
                <img src={topic.image} alt="" />
                <span className="tk-body tk-ellipsis">{t.topics[topic.key]}</span>
              </div>
              {!idle && working === topic.key && (
                <div className="progress-over">
                  <CircularProgressIndicator label={t.loading} />
                </div>
              )}
            </FocusCard>
          </EnsureVisible>
        ))}
      </div>
    </div>
  );
}

function SearchTab() {
  const wallpaper = useServiceRegistry().get(WallpaperService);
  const [idle, run] = useIdleGuard();
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly Photo[]>([]);
  // What is being done: a search (shown over the empty grid), or the result being set.
  const [working, setWorking] = useState<'search' | number | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const t = useMessages();
  const keyboard = useKeyboardLayout();

  // Down leaves the field for the next control (the first result), up for the previous one
  // (the tab bar); every other key is the field's.
  const onFieldKey = (key: string) => {
    const input = field.current;
    const scope = input && routeLayerOf(input);
    if (!input || !scope || (key !== 'ArrowDown' && key !== 'ArrowUp')) return 'ignored';
    // The keys of the on-screen keyboard below the field move as any others.
    if (focusedElement() !== input) return 'ignored';
    // Controls of the other tab's page are hidden, and not the next ones to the eye.
    const controls = focusableControls(scope).filter((control) => control.checkVisibility());
    const next = controls[controls.indexOf(input) + (key === 'ArrowDown' ? 1 : -1)];
    if (next) focusElement(next);
    return 'handled';
  };

  const submit = (query: string) =>
    run(async () => {
      // The field (or the keyboard's key) gives the focus up, so that the first result can
      // take it when it comes.
      focusedElement()?.blur();
      setResults([]);
      setWorking('search');
      let found: readonly Photo[] = [];
      try {
        found = await wallpaper.searchFromUnsplash(query);
        setResults(found);
      } finally {
        // Nothing to move on to: back to the field, to try another word.
        if (found.length === 0 && focusedElement() === null) field.current?.focus();
      }
    });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ padding: `0 ${px(4)} ${px(16)}` }}>
        <FocusKeyboardListener onKey={onFieldKey}>
          <TextField
            label={t.search}
            dense
            value={text}
            onChanged={setText}
            inputRef={field}
            keyboard={keyboard}
            keyboardDone={t.search}
            onSubmitted={(value) => void submit(value)}
          />
        </FocusKeyboardListener>
      </div>
      <div
        className="scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        {!idle && working === 'search' && (
          <div className="progress-over">
            <CircularProgressIndicator label={t.loading} />
          </div>
        )}
        <div className="settings-grid">
          {results.map((photo, index) => (
            <EnsureVisible key={photo.id} alignment={0.5} className="result-cell">
              <FocusCard
                className="surface"
                ariaLabel={t.photoBy(photo.username)}
                tint={false}
                autofocus={index === 0}
                onPressed={() =>
                  void run(() => {
                    setWorking(index);
                    return wallpaper.setFromUnsplash(photo);
                  })
                }
              >
                <img src={photo.small} alt="" loading="lazy" />
                {!idle && working === index && (
                  <div className="progress-over">
                    <CircularProgressIndicator label={t.loading} />
                  </div>
                )}
              </FocusCard>
              <div className="name tk-caption tk-ellipsis">{photo.username}</div>
            </EnsureVisible>
          ))}
        </div>
      </div>
    </div>
  );
}
