// The desktop's two switches, shown where Orvik runs in a desktop session: starting with the
// system (the session's autostart entry) and the notifications. They come before About.
import { Divider } from '@mui/material';
import { api, useValue } from '../../bridge/index.js';
import { useS } from '../../app/l10n/index.js';
import { SectionHeader, SwitchTile } from './settings-rows.js';

const ignore = () => {};

export function DesktopSettings() {
  const s = useS();
  const desktop = useValue('desktop');
  if (!desktop?.available) return null;
  return (
    <>
      <SectionHeader title={s.desktopSection} />
      <SwitchTile
        id="autostart"
        icon="desktop"
        title={s.autostartTitle}
        subtitle={s.autostartSubtitle}
        value={desktop.autostart === true}
        onChange={(on) => void api.desktop.setAutostart(on).catch(ignore)}
      />
      <SwitchTile
        id="notifications"
        icon="notifications"
        title={s.notificationsTitle}
        subtitle={s.notificationsSubtitle}
        value={desktop.notifications}
        onChange={(on) => void api.desktop.setNotifications(on).catch(ignore)}
      />
      <Divider sx={{ my: 1 }} />
    </>
  );
}
