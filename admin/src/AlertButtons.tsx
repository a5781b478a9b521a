/*
 * Shows in the app bar whether new orders chime and whether they raise browser notifications, and
 * lets the member change both. The sound setting is kept through `orderAlerts`, with a copy in
 * React state that redraws the icon. The notification permission is the browser's own, and it is
 * asked for only on a click.
 */
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';
import { canNotify, chime, setSoundOn, soundOn } from './orderAlerts';

/** The bar's switches for how new orders make themselves known: the chime, the browser's notifications. */
export function AlertButtons() {
  const [sound, setSound] = useState(soundOn);
  // Where notifications cannot be used this starts as 'denied', which matches neither branch
  // below, so no bell is drawn and `Notification` is not read.
  const [permission, setPermission] = useState(() => (canNotify() ? Notification.permission : 'denied'));
  const toggleSound = () => {
    // `sound` keeps this render's value throughout the handler, so the check further down still
    // sees the old setting: false there means the chime was just turned on.
    setSoundOn(!sound);
    setSound(!sound);
    // Played as it is turned on, so the owner knows what to listen for.
    if (!sound) chime();
  };
  const soundText = sound ? 'New orders chime: on (turn off)' : 'New orders chime: off (turn on)';
  return (
    <>
      {permission === 'default' && (
        <Tooltip title="Show new orders as notifications">
          <IconButton
            color="inherit"
            aria-label="Show new orders as notifications"
            onClick={() => Notification.requestPermission().then(setPermission)}
          >
            <NotificationsNoneIcon />
          </IconButton>
        </Tooltip>
      )}
      {permission === 'granted' && (
        <Tooltip title="New orders show as notifications">
          <NotificationsActiveIcon titleAccess="New orders show as notifications" sx={{ mx: 1 }} />
        </Tooltip>
      )}
      <Tooltip title={soundText}>
        <IconButton color="inherit" aria-label="New orders chime" aria-pressed={sound} onClick={toggleSound}>
          {sound ? <VolumeUpIcon /> : <VolumeOffIcon />}
        </IconButton>
      </Tooltip>
    </>
  );
}
