// The minor's latest weekly summary at the top of the reports: average screen time, alerts and the three
// most used apps, on the brand gradient. Takes no space while there is no summary.
import InsightsIcon from '@mui/icons-material/Insights';
import { memo } from 'react';
import { Box, Card, Stack, Typography } from '@mui/material';
import { tr } from '../../l10n/tr.ts';
import { brand } from '../../theme/halvoTheme.ts';
import { weeklyDurationText, type WeeklySummary } from '@halvo/model';
import { useWeeklySummary } from './useWeeklySummary.ts';

const TOP_APPS_SHOWN = 3;

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: { xs: 18, sm: 22 }, fontWeight: 800, lineHeight: 1.25 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

export function WeeklySummaryView({ summary }: { summary: WeeklySummary }) {
  const topApps = summary.topApps.slice(0, TOP_APPS_SHOWN);
  return (
    <Card
      component="section"
      aria-label={tr('Resumen de la semana')}
      sx={{
        p: 2,
        color: '#FFFFFF',
        // Burgundy to rose; the rose end a shade darker so that white text keeps AA contrast on it.
        background: `linear-gradient(135deg, ${brand.burgundy} 0%, ${brand.roseFill} 100%)`,
        border: 'none',
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <InsightsIcon aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          {tr('Resumen de la semana')}
        </Typography>
      </Stack>
      <Typography sx={{ fontSize: 13, mt: 0.5 }}>
        {tr('Semana del {0}', [summary.weekId ?? summary.id])}
      </Typography>
      <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
        {summary.daysWithData > 0 && (
          <Figure value={weeklyDurationText(summary.averageDailyMs)} label={tr('pantalla al día')} />
        )}
        <Figure value={String(summary.alertsTotal)} label="alertas" />
        <Figure value={String(summary.criticalAlerts)} label={tr('críticas')} />
      </Stack>
      {topApps.length > 0 && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{tr('Apps más usadas')}</Typography>
          {topApps.map((app, i) => (
            <Typography key={i} sx={{ fontSize: 13 }}>
              {`• ${app.appName ?? tr('Aplicación')} · ${weeklyDurationText(app.ms)}`}
            </Typography>
          ))}
        </Box>
      )}
    </Card>
  );
}

/** Memoised: the reports' period changes leave it as it is. */
export const WeeklySummaryCard = memo(function WeeklySummaryCard({ childId }: { childId: string }) {
  const summary = useWeeklySummary(childId);
  return summary ? <WeeklySummaryView summary={summary} /> : null;
});
