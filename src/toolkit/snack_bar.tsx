import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import './widgets.css';

/** Shows a short message at the bottom of the nearest scaffold. */
export interface SnackBarMessenger {
  /**
   * Queues a snack bar; it shows once those before it are gone, for `durationMs`. The
   * handle takes it away early (an action in it has done its work), shown or queued.
   */
  showSnackBar(content: ReactNode, durationMs?: number): SnackBarHandle;
}

export interface SnackBarHandle {
  close(): void;
}

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

/** The snack bar host of the nearest `Scaffold` around the calling view. */
export function useSnackBars(): SnackBarMessenger {
  const messenger = useContext(SnackBarContext);
  if (!messenger) throw new Error('useSnackBars needs a Scaffold around the view');
  return messenger;
}

interface Entry {
  readonly id: number;
  readonly content: ReactNode;
  readonly durationMs: number;
}

/** The standard snack bar time on screen. */
export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

/**
 * A page frame that hosts snack bars over its content, one at a time and in order. A snack
 * bar takes no focus of itself; one that offers an action focuses its control itself.
 */
export function Scaffold({ children, className }: { children?: ReactNode; className?: string }) {
  const [queue, setQueue] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const showSnackBar = useCallback(
    (content: ReactNode, durationMs = DEFAULT_SNACK_BAR_DURATION_MS) => {
      const entry = { id: nextId.current++, content, durationMs };
      setQueue((current) => [...current, entry]);
      return {
        close: () => setQueue((entries) => entries.filter((other) => other.id !== entry.id)),
      };
    },
    [],
  );
  const messenger = useMemo(() => ({ showSnackBar }), [showSnackBar]);

  const current = queue[0];
  // How much of the frame's bottom the snack bar covers, for the panels over the routes to
  // keep their last control above it (`--tk-snack-bar-height`).
  const frame = useRef<HTMLDivElement>(null);
  const bars = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const shown = bars.current;
    if (!shown || typeof ResizeObserver === 'undefined') return;
    // Set only when it changes, and not at all while no snack bar ever showed (the panels
    // read no height as none): a custom property set on the frame restyles everything in it,
    // and the observer's first call comes in the frame that first paints the screen.
    const observer = new ResizeObserver(() => {
      const style = frame.current?.style;
      const height = `${shown.offsetHeight}px`;
      if (!style || style.getPropertyValue('--tk-snack-bar-height') === height) return;
      if (height === '0px' && style.getPropertyValue('--tk-snack-bar-height') === '') return;
      style.setProperty('--tk-snack-bar-height', height);
    });
    observer.observe(shown);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => setQueue((entries) => entries.filter((entry) => entry.id !== current.id)),
      current.durationMs,
    );
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <SnackBarContext.Provider value={messenger}>
      <div ref={frame} className={['tk-scaffold', className].filter(Boolean).join(' ')}>
        {children}
        <div ref={bars} className="tk-snack-bars" role="status" aria-live="polite">
          {current && (
            <div key={current.id} className="tk-snack-bar">
              {current.content}
            </div>
          )}
        </div>
      </div>
    </SnackBarContext.Provider>
  );
}
