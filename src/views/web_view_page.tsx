import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { useRef } from 'react';
import { IconButton } from '../toolkit/buttons';
import { Icon } from '../toolkit/icon';
import { scrollAreaBy } from '../toolkit/scroll';
import { WEB_VIEW_SANDBOX, webViewAddress } from '../platform/web_view';
import { useMessages } from '../i18n';
import { FocusKeyboardListener, type RemoteKey } from '../toolkit/focus_keyboard_listener';
import { px } from '../toolkit/scale';

/** How much of the visible height one press of up or down scrolls. */
const SCROLL_STEP = 0.4;

/**
 * A full-screen page showing one web address in a sandboxed frame: no scripts, no forms,
 * no pop-ups, an opaque origin. Only http and https addresses are accepted (the caller
 * checks first; an address that is neither throws here, before anything is loaded).
 * The frame never takes the focus, so the remote's keys stay with the launcher and back
 * closes the page; the close button holds the focus meanwhile, and up and down scroll the
 * page. A frame of another origin cannot be scrolled from outside, nor measured: it is
 * laid out several screens tall inside a scroll area of the launcher's, which the keys
 * scroll (a short page leaves white below it).
 */
export function WebViewPage({ address, onClose }: { address: string; onClose: () => void }) {
  const url = webViewAddress(address);
  const t = useMessages();
  const scroller = useRef<HTMLDivElement>(null);
  const onKey = (key: RemoteKey) => {
    const area = scroller.current;
    if (!area || (key !== 'ArrowUp' && key !== 'ArrowDown')) return 'ignored';
    const step = SCROLL_STEP * area.clientHeight;
    void scrollAreaBy(area, 'y', key === 'ArrowDown' ? step : -step);
    return 'handled';
  };
  return (
    <FocusKeyboardListener onKey={onKey}>
      <div
        className="web-view-page"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            padding: `${px(4)} ${px(8)}`,
          }}
        >
          <IconButton
            icon={<Icon svg={close} />}
            ariaLabel={t.close}
            onPressed={onClose}
            autofocus
          />
          <span className="tk-caption tk-ellipsis">{url.href}</span>
        </div>
        <div
          ref={scroller}
          className="web-view-scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' }}
        >
          <iframe
            title={url.href}
            src={url.href}
            sandbox={WEB_VIEW_SANDBOX}
            referrerPolicy="no-referrer"
            tabIndex={-1}
            style={{ display: 'block', width: '100%', height: '600%', border: 'none' }}
          />
        </div>
      </div>
    </FocusKeyboardListener>
  );
}
