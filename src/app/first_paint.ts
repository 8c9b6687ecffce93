import { fillDate, fillTime, formatDate, formatTime } from '../i18n/clock_text';
import { firstScreenStyles, readFirstScreen, showFirstScreen } from '../platform/first_screen';
import { beginStoreStart } from './store_start';

/*
 * The page's script: it paints the first screen as it was
 * last shown (cards, names, pictures, wallpaper and the focus mark), with the clock of now,
 * so the user sees the home screen while the store, the host and the code start behind it.
 * The live screen takes over when it has its cards. It reads one entry of Web Storage and
 * writes one element; anything that does not fit this page is not shown. Before that it
 * starts the store's worker, the longest part of a start, so that SQLite's WebAssembly and
 * the OPFS pool get ready while the screen paints and the launcher's code loads; the
 * launcher adopts that worker. Then it starts the launcher.
 */
/** Paints the kept first screen; false when there is none that fits this page. */
function paint(): boolean {
  const snapshot = readFirstScreen();
  if (snapshot === null) return false;
  document.documentElement.lang = snapshot.lang;
  if (snapshot.rootStyle !== null)
    document.documentElement.setAttribute('style', snapshot.rootStyle);
  const overlay = document.createElement('div');
  overlay.className = 'zendrel-first-screen';
  // A picture of the screen: nothing in it can be reached, read out, focused or found by
  // the page's own queries, which see only the live screen.
  overlay.setAttribute('aria-hidden', 'true');
  overlay.inert = true;
  const shadow = overlay.attachShadow({ mode: 'closed' });
  // The page's style rules: its sheets stop at the tree's edge.
  const styles = new CSSStyleSheet();
  styles.replaceSync(snapshot.styles ?? firstScreenStyles());
  shadow.adoptedStyleSheets = [styles];
  const frame = document.createElement('div');
  frame.className = 'zendrel-first-screen-frame';
  frame.style.height = '100%';
  frame.innerHTML = snapshot.html;
  shadow.append(frame);
  const { clock } = snapshot;
  if (clock !== null) {
    // From the kept texts where there are any: the first use of Intl in a page costs more
    // than the rest of this paint.
    const texts = clock.texts ?? null;
    const now = new Date();
    const time = frame.querySelector('.time-widget');
    if (time) {
      time.textContent = texts
        ? fillTime(texts, now)
        : formatTime(now, clock.use24HourTimeFormat, clock.tag);
    }
    const date = frame.querySelector('.zendrel-date');
    if (date) date.textContent = texts ? fillDate(texts, now) : formatDate(now, clock.tag);
  }
  // What the painted screen holds, for whoever checks it from outside.
  overlay.dataset.cards = String(frame.querySelectorAll('[data-card-key]').length);
  showFirstScreen(overlay, snapshot.focusKey);
  // The pictures decode off this thread and may come a frame or two after the rest; the
  // mark says when every one of them is on screen (a broken one counts as there).
  const pictures = [...frame.querySelectorAll('img')].map((image) =>
    image.decode().catch(() => {}),
  );
  void Promise.all(pictures).then(() => {
    overlay.dataset.pictures = 'decoded';
  });
  return true;
}

/** The launcher itself, loaded (its code is already on its way: the page preloads it). */
function startLauncher(): void {
  void import('./main');
}

beginStoreStart();
// With a first screen painted, the launcher's code is evaluated only after the frame that
// shows it: that evaluation alone would hold the frame back.
if (paint()) requestAnimationFrame(() => setTimeout(startLauncher, 0));
else startLauncher();
