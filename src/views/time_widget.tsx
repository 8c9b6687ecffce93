import { useEffect, useState } from 'react';
import { formatDate, formatTime, useLocale } from '../i18n';
import { SettingsService } from '../services/settings_service';
import { useServiceSelector } from '../toolkit/service_registry';

/**
 * The clock of the top bar, with the date before it unless switched off: refreshed every
 * second, and at once when the 24-hour or the date setting changes. The date's text only
 * changes at midnight, so a tick renders nothing of it.
 */
export function TimeWidget() {
  const [_now, setNow] = useState(() => new Date());
  const use24HourTimeFormat = useServiceSelector(SettingsService, (s) => s.use24HourTimeFormat);
  const showDate = useServiceSelector(SettingsService, (s) => s.showDate);
  const { tag } = useLocale();

  useEffect(() => {
    // Not aligned to minute boundaries: a new minute shows at most a second late.
    const _refreshTime = () => setNow(new Date());
    const _timer = setInterval(_refreshTime, 1000);
    return () => clearInterval(_timer);
  }, []);

  return (
    <>
      {showDate && (
        <div className="zendrel-date tk-subtitle1 tk-shadowed">{formatDate(_now, tag)}</div>
      )}
      <div className="time-widget tk-title tk-shadowed" style={{ textAlign: 'end' }}>
        {formatTime(_now, use24HourTimeFormat, tag)}
      </div>
    </>
  );
}
