import { useEffect, useState } from 'react';
import { SettingsService } from '../services/settings_service';
import { useServiceSelector } from '../toolkit/services';

// en-US renderings of the skeletons "Hm" (HH:mm) and "jm" (h:mm a). The browser's ICU puts
// a narrow no-break space before the day period; the launcher's clock uses a plain one.
const formats = {
  Hm: new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  jm: new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true }),
};

export function formatTime(now: Date, use24HourTimeFormat: boolean): string {
  return formats[use24HourTimeFormat ? 'Hm' : 'jm'].format(now).replace(/[\u202f\u00a0]/g, ' ');
}

/** The clock of the top bar: refreshed every second, and at once when the 24-hour setting changes. */
export function TimeWidget() {
  const [_now, setNow] = useState(() => new Date());
  const use24HourTimeFormat = useServiceSelector(SettingsService, (s) => s.use24HourTimeFormat);

  useEffect(() => {
    // Not aligned to minute boundaries: a new minute shows at most a second late.
    const _refreshTime = () => setNow(new Date());
    const _timer = setInterval(_refreshTime, 1000);
    return () => clearInterval(_timer);
  }, []);

  return (
    <div className="time-widget tk-title tk-shadowed" style={{ textAlign: 'end' }}>
      {formatTime(_now, use24HourTimeFormat)}
    </div>
  );
}
