// The icon of every kind code; anything outside the catalogue gets the bell with an exclamation mark.
import type { SvgIconComponent } from '@mui/icons-material';
import BatteryAlertIcon from '@mui/icons-material/BatteryAlert';
import BlockIcon from '@mui/icons-material/Block';
import GppBadIcon from '@mui/icons-material/GppBad';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import PublicOffIcon from '@mui/icons-material/PublicOff';
import SosIcon from '@mui/icons-material/Sos';
import SpeedIcon from '@mui/icons-material/Speed';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { AlertKind } from '@halvo/model';

/**
 * The record is keyed by the full AlertKind union, so adding a kind to the model without an icon
 * here fails to compile. Kinds may share an icon: battery_low and battery_critical look the same,
 * so the icon alone does not tell how severe an alert is.
 */
const ICONS: Readonly<Record<AlertKind, SvgIconComponent>> = {
  battery_low: BatteryAlertIcon,
  battery_critical: BatteryAlertIcon,
  zone_enter: LoginIcon,
  zone_exit: LogoutIcon,
  speed: SpeedIcon,
  location_permission_revoked: LocationOffIcon,
  location_disabled: LocationOffIcon,
  location_enabled: LocationOnIcon,
  offline_period: WifiOffIcon,
  device_offline: WifiOffIcon,
  blocked_app: BlockIcon,
  blocked_domain: PublicOffIcon,
  app_limit_reached: TimerOffIcon,
  study_mode_block: MenuBookIcon,
  vpn_revoked: GppBadIcon,
  accessibility_disabled: GppBadIcon,
  sos: SosIcon,
};

/**
 * Null stands for an alert whose kind has no catalogue entry, and it must be handled before the
 * lookup because the record has no key for it. For example, null gives the bell, while 'sos' gives
 * SosIcon.
 */
export function alertIcon(kind: AlertKind | null): SvgIconComponent {
  return kind === null ? NotificationImportantIcon : ICONS[kind];
}
