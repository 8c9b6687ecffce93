import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { IconButton } from '../toolkit/buttons';
import { Icon } from '../toolkit/icon';
import { WEB_VIEW_SANDBOX, webViewAddress } from '../platform/web_view';
import { useMessages } from '../i18n';

/**
 * A full-screen page showing one web address in a sandboxed frame: no scripts, no forms,
 * no pop-ups, an opaque origin. Only http and https addresses are accepted (the caller
 * checks first; an address that is neither throws here, before anything is loaded).
 * The frame never takes the focus, so the remote's keys stay with the launcher and back
 * closes the page; the close button holds the focus meanwhile.
 */
export function WebViewPage({ address, onClose }: { address: string; onClose: () => void }) {
  const url = webViewAddress(address);
  const t = useMessages();
  return (
    <div
      className="web-view-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px' }}>
        <IconButton icon={<Icon svg={close} />} ariaLabel={t.close} onPressed={onClose} autofocus />
        <span className="tk-caption tk-ellipsis">{url.href}</span>
      </div>
      <iframe
        title={url.href}
        src={url.href}
        sandbox={WEB_VIEW_SANDBOX}
        referrerPolicy="no-referrer"
        tabIndex={-1}
        style={{ flex: 1, width: '100%', border: 'none', background: '#fff' }}
      />
    </div>
  );
}
