import { useEffect, useState } from 'react';
import { formatTime, useLocale } from '../i18n';
import { SettingsService } from '../services/settings_service';
import { useServiceSelector } from '../toolkit/services';

/** The clock of the top bar: refreshed every second, and at once when the 24-hour setting changes. */
export function TimeWidget() {
  const [_now, setNow] = useState(() => new Date());
  const use24HourTimeFormat = useServiceSelector(SettingsService, (s) => s.use24HourTimeFormat);
  const { tag } = useLocale();

  useEffect(() => {
    // Not aligned to minute boundaries: a new minute shows at most a second late.
    const _refreshTime = () => setNow(new Date());
    const _timer = setInterval(_refreshTime, 1000);
    return () => clearInterval(_timer);
  }, []);

  return (
    <div className="time-widget tk-title tk-shadowed" style={{ textAlign: 'end' }}>
      {formatTime(_now, use24HourTimeFormat, tag)}
    </div>
  );
}
