/*
 * Renders a scrolling page that turns the latest status of one phone into a contact card, a
 * battery card and a table of device details. Data flows one way: the screen component reads the
 * status through `useDeviceStatus`, picks one of four bodies (failed, loading, nothing reported,
 * content) and passes plain props down to pieces that hold no state. The only local state is a
 * clock moved by a timer, which lets the contact verdict change while no new data arrives. Missing
 * fields reach this code as null and become placeholder text or the unknown colour only at the
 * point of display.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Card, LinearProgress, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AndroidIcon from '@mui/icons-material/Android';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BatteryStdIcon from '@mui/icons-material/BatteryStd';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FactoryIcon from '@mui/icons-material/Factory';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PowerIcon from '@mui/icons-material/Power';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import SyncIcon from '@mui/icons-material/Sync';
import WifiIcon from '@mui/icons-material/Wifi';
import { isOutOfContact, type DeviceStatus } from '@halvo/model';
import { useDeviceStatus } from './useDeviceStatus.ts';
import { LoadingState } from '../../components/LoadingState.tsx';
import { SectionTitle } from '../../components/SectionTitle.tsx';
import { formatDeviceDateTime } from '../../components/format.ts';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { statusColors, textTone } from './statusTone.ts';

/** How often the contact check is re-evaluated without a new document. */
export const CONTACT_RECHECK_MS = 30_000;

/**
 * Both thresholds are exclusive: 21 is good, 20 is already a warning, and 10 is already bad. Null
 * is tested first because it means the level is not known, which must not look like an empty
 * battery.
 */
export function batteryColor(level: number | null): string {
  if (level === null) return statusColors.unknown;
  if (level > 20) return statusColors.good;
  if (level > 10) return statusColors.warning;
  return statusColors.bad;
}

/**
 * Only null gets the placeholder; an empty string is shown as it is.
 */
function shown(value: string | null): string {
  return value ?? tr('Sin información');
}

/**
 * The stored time is in microseconds while `Date` takes milliseconds, hence the division by 1000;
 * 1,500,999 µs becomes 1,500 ms, the rest being dropped by the floor.
 */
function lastUpdateText(lastMicros: number | null): string {
  return lastMicros === null
    ? tr('Sin información')
    : formatDeviceDateTime(new Date(Math.floor(lastMicros / 1000)));
}

/** The minor's phone as it last reported itself: contact, battery and model, live. */
export function DeviceStatusScreen({ childId }: { childId: string }): ReactNode {
  const { value: status, error, received } = useDeviceStatus(childId);
  // The time the contact check compares against. It is kept in state rather than read during
  // render, so between ticks it can lag the real clock by up to `CONTACT_RECHECK_MS`, and a status
  // that has just arrived may carry a later time than `now`.
  const [now, setNow] = useState(() => Date.now());

  // A phone that falls silent sends nothing that would cause a render, so without this tick the
  // card would go on saying connected. The empty dependency list keeps one timer per mount, and
  // the cleanup stops it when the page goes away.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CONTACT_RECHECK_MS);
    return () => clearInterval(timer);
  }, []);

  let body: ReactNode;
  // The order of these tests matters. An error wins over whatever else the hook holds, and
  // `received` is checked before the null test so that a first load is not mistaken for a phone
  // that has yet to report.
  if (error) {
    body = (
      <MessageState
        icon={<CloudOffIcon fontSize="inherit" />}
        text={tr('No se pudo cargar la información del dispositivo.')}
      />
    );
  } else if (!received) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <LoadingState label={tr('Cargando…')} />
      </Box>
    );
  } else if (status === null) {
    body = (
      <MessageState
        icon={<PhoneAndroidIcon fontSize="inherit" />}
        text={tr('Esperando información del dispositivo Tracker...')}
      />
    );
  } else {
    // Null has been ruled out by the branches above, so `StatusContent` can rely on having a
    // status, though its single fields may still be null.
    body = <StatusContent status={status} now={now} />;
  }

  return (
    // Focusable, so the page scrolls from the keyboard although it holds no control.
    <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto', background: HalvoTheme.screenGradient() }}>
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', px: 2, py: 2.5 }}>
        <SectionHeader />
        {body}
      </Stack>
    </Box>
  );
}

function StatusContent({ status, now }: { status: DeviceStatus; now: number }): ReactNode {
  const last = status.updatedAtMicros;
  // The SDK number can be missing on its own: version 14 without it reads "14 (SDK ?)". Without a
  // version the SDK number is not shown at all.
  const versionText =
    status.androidVersion === null
      ? tr('Sin información')
      : tr('{0} (SDK {1})', [status.androidVersion, status.androidSdk ?? '?']);
  // Each entry is icon, label, text, in display order. The translated label also serves as the
  // React key of its row, so no two labels may read the same in any language.
  const rows: [ReactNode, string, string][] = [
    [<FactoryIcon key="f" />, tr('Fabricante'), shown(status.manufacturer)],
    [<SmartphoneIcon key="m" />, tr('Modelo'), shown(status.model)],
    [<LocalOfferIcon key="b" />, tr('Marca'), shown(status.brand)],
    [<AndroidIcon key="a" />, tr('Versión de Android'), versionText],
    [<WifiIcon key="c" />, tr('Conectividad'), shown(status.connectivity)],
    [<BatteryStdIcon key="s" />, tr('Estado de batería'), shown(status.batteryState)],
    [<ScheduleIcon key="u" />, tr('Última comunicación'), lastUpdateText(last)],
  ];
  return (
    <>
      <CommunicationCard stale={isOutOfContact(last, now)} last={last} />
      <BatteryCard level={status.batteryLevel} charging={status.isCharging} />
      <Typography
        component="h3"
        variant="overline"
        sx={{ fontWeight: 800, letterSpacing: 1.5, pt: 1, px: 0.5 }}
      >
        {tr('INFORMACIÓN DEL EQUIPO')}
      </Typography>
      <Card sx={{ px: 2, py: 0.5 }}>
        {rows.map(([icon, label, value], i) => (
          <InfoRow key={label} icon={icon} label={label} value={value} divider={i > 0} />
        ))}
      </Card>
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', justifyContent: 'center', color: 'text.secondary', py: 1 }}
      >
        <SyncIcon fontSize="small" aria-hidden />
        <Typography variant="body2">
          {tr('La información se actualiza mientras Halvo Tracker permanece activo.')}
        </Typography>
      </Stack>
    </>
  );
}

function SectionHeader(): ReactNode {
  return (
    <SectionTitle
      icon={<PhoneAndroidIcon aria-hidden />}
      title={tr('Estado del dispositivo')}
      subtitle={tr('Supervisión de Halvo Tracker')}
    />
  );
}

/**
 * `stale` is decided by the caller through `isOutOfContact`; this card only words and colours it.
 * The 12 minutes are fixed text in the message, so a change to the limit behind that check has to
 * be carried over here and into the translations. With no known time the last contact line is left
 * out.
 */
function CommunicationCard({ stale, last }: { stale: boolean; last: number | null }): ReactNode {
  const color = stale ? statusColors.bad : statusColors.good;
  return (
    <Card
      data-testid="contact-card"
      sx={{
        p: 2,
        bgcolor: alpha(color, 0.12),
        border: `1.5px solid ${alpha(color, 0.6)}`,
        boxShadow: 'none',
      }}
    >
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box
          data-testid="contact-icon"
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: color,
            color: '#fff',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {stale ? <CloudOffIcon aria-hidden /> : <CloudDoneIcon aria-hidden />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, letterSpacing: 0.8, color: textTone(color) }}>
            {stale ? tr('SIN COMUNICACIÓN') : tr('DISPOSITIVO CONECTADO')}
          </Typography>
          <Typography variant="body2">
            {stale
              ? tr('No se reciben actualizaciones desde hace más de 12 minutos.')
              : tr('Se están recibiendo actualizaciones del dispositivo.')}
          </Typography>
          {last !== null && (
            <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5 }}>
              {tr('Último contacto: {0}', [lastUpdateText(last)])}
            </Typography>
          )}
        </Box>
      </Stack>
    </Card>
  );
}

/**
 * Level and charging are independent: charging changes the icons and the bottom line, never the
 * colour, so a phone at 8% stays in the bad colour while plugged in.
 */
function BatteryCard({ level, charging }: { level: number | null; charging: boolean }): ReactNode {
  const color = batteryColor(level);
  // A determinate progress bar expects 0 to 100, so 130 fills it and -5 empties it. An unknown
  // level also gives an empty bar, told apart from a real 0 by the "--" text and the unknown
  // colour. The printed percentage uses the level as reported, not this clamped value.
  const fill = level === null ? 0 : Math.min(Math.max(level, 0), 100);
  return (
    <Card sx={{ p: 2 }} data-testid="battery-card">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box sx={{ color, display: 'flex', fontSize: 32 }}>
          {charging ? (
            <BatteryChargingFullIcon fontSize="inherit" aria-hidden />
          ) : (
            <BatteryFullIcon fontSize="inherit" aria-hidden />
          )}
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, flexGrow: 1 }}>
          {tr('Batería')}
        </Typography>
        <Typography
          data-testid="battery-level"
          sx={{ fontWeight: 800, fontSize: '1.75rem', lineHeight: 1, color: textTone(color) }}
        >
          {level === null ? '--' : `${level}%`}
        </Typography>
      </Stack>
      <LinearProgress
        variant="determinate"
        value={fill}
        aria-label={tr('Batería')}
        sx={{
          mt: 1.5,
          height: 10,
          borderRadius: '5px',
          bgcolor: alpha(color, 0.18),
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: '5px' },
        }}
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1.5, color: 'text.secondary' }}>
        {charging ? (
          <PowerIcon fontSize="small" aria-hidden />
        ) : (
          <PowerOffIcon fontSize="small" aria-hidden />
        )}
        <Typography variant="body2">
          {charging ? tr('Conectado al cargador') : tr('No está cargando')}
        </Typography>
      </Stack>
    </Card>
  );
}

function InfoRow({
  icon,
  label,
  value,
  divider,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Draws a line above the row, not below; the caller leaves it off for the first row so that the
   * card has no line along its top edge.
   */
  divider: boolean;
}): ReactNode {
  // A value that does not fit beside its label moves whole to the next line, so a date or model never splits.
  return (
    <Stack
      direction="row"
      useFlexGap
      sx={{
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1.5,
        rowGap: 0.25,
        py: 1.25,
        borderTop: divider ? `1px solid ${HalvoTheme.border()}` : 'none',
      }}
    >
      <Box sx={{ color: 'secondary.main', display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ flex: '1 0 auto' }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: 600, ml: 'auto', minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Shared by the failed and the nothing-reported bodies. The icon must be passed with
 * `fontSize="inherit"` to take the 56 px set on its box. It is hidden from screen readers, so
 * `text` has to carry the whole message.
 */
function MessageState({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Stack
      spacing={2}
      sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 3, color: 'text.secondary' }}
    >
      <Box sx={{ fontSize: 56, display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Typography>{text}</Typography>
    </Stack>
  );
}
