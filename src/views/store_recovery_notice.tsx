import { useEffect, useState } from 'react';
import { useLocale } from '../i18n';
import { BackupService } from '../services/backup_service';
import { Catalogue } from '../services/catalogue';
import { useServiceRegistry, useServiceSelector } from '../toolkit';
import './store_recovery_notice.css';

/** How long the notice stays: long enough to read twice from a sofa. */
const NOTICE_MILLIS = 20_000;

/**
 * Tells, once, that this start found the stored arrangement damaged, set it aside and
 * restored the newest backup (or started anew without one). The store opens with the
 * catalogue's start-up, so the notice looks again whenever the catalogue has news.
 */
export function StoreRecoveryNotice() {
  const registry = useServiceRegistry();
  const locale = useLocale();
  const backups = registry.has(BackupService) ? registry.get(BackupService) : null;
  const recovery = useServiceSelector(Catalogue, () => backups?.recovery ?? null);
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (!recovery) return;
    const timer = setTimeout(() => setGone(true), NOTICE_MILLIS);
    return () => clearTimeout(timer);
  }, [recovery]);
  if (!recovery || gone) return null;
  const date =
    recovery.restoredSavedAt === null
      ? null
      : new Intl.DateTimeFormat(locale.tag, { dateStyle: 'long', timeStyle: 'short' }).format(
          recovery.restoredSavedAt,
        );
  return (
    <div className="store-recovery-notice tk-body" role="status">
      {locale.messages.storeRecovered(date)}
    </div>
  );
}
