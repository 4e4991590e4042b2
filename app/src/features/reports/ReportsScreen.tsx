// A minor's device activity from the daily usage reports: the weekly summary, the period's totals, the
// daily chart, a short analysis, the app ranking and the PDF export.
import AppsIcon from '@mui/icons-material/Apps';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PhonelinkIcon from '@mui/icons-material/Phonelink';
import ScreenshotMonitorIcon from '@mui/icons-material/ScreenshotMonitor';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import {
  Box,
  Card,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { styled } from '@mui/material/styles';
import { LoadingState } from '../../components/LoadingState.tsx';
import { tr } from '../../l10n/tr.ts';
import { brand, HalvoTheme } from '../../theme/halvoTheme.ts';
import { useReportExport } from './useReportExport.ts';
import { useUsageReports } from './useUsageReports.ts';
import {
  appLabel,
  changeText,
  chartBars,
  dayText,
  duration,
  needsUsagePermission,
  periodFigures,
  periodOf,
  SCREEN_RANKING_ROWS,
  shareOf,
  shareText,
  type AggregatedApp,
  type ChartBar,
} from './usageFigures.ts';
import { readUsageReport, type UsageReport } from '@halvo/model';
import { WeeklySummaryCard } from './WeeklySummaryCard.tsx';

/**
 * Created once at module level: a lazy component made during a render would be a new type each
 * time and would mount the chart afresh. The page and the warm-up share this one, so a chunk
 * loaded for either serves both.
 */
const UsageChart = lazy(() => import('./UsageChart.tsx'));
/**
 * Height in pixels held free while the chart's chunk loads, so the cards below it do not start out
 * directly under an empty card.
 */
const CHART_HEIGHT = 210;
const WARM_CHART_WIDTH = 340;

/**
 * Picks one of three bodies inside a common scrolling frame: the error, the loading state or the
 * report. `Report` is mounted only in the last case, so it can count on loaded reports, though the
 * list may be empty. Its chosen period lives in its own state and starts again at seven days
 * whenever an error or a new loading phase has taken its place.
 */
export function ReportsScreen({ childId }: { childId: string }) {
  const { reports, error, loading } = useUsageReports(childId);

  let body: ReactNode;
  // The error is tested first, so it wins even if the hook were still to say it is loading.
  if (error) {
    body = (
      <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', py: 6 }}>
        {tr('Error cargando estadísticas: {0}', [error.message])}
      </Typography>
    );
  } else if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <LoadingState label={tr('Actividad del dispositivo')} />
      </Box>
    );
  } else {
    body = <Report childId={childId} sorted={reports} />;
  }
  return (
    // Focusable, so the page scrolls from the keyboard.
    <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto', background: HalvoTheme.screenGradient() }}>
      <Stack spacing={2} sx={{ maxWidth: 900, mx: 'auto', px: 2, py: 2.5 }}>
        {body}
      </Stack>
    </Box>
  );
}

/**
 * Shows one child's reports for a chosen period. The totals, the ranking and the export follow the
 * period; the chart, the day-to-day change and the usage-permission notice are worked out from all
 * of `sorted`. A new figure therefore has to be taken from the right one of the two. For example,
 * the change against the previous day needs two days, which the "last day" period could not give
 * it.
 */
function Report({ childId, sorted }: { childId: string; sorted: UsageReport[] }) {
  const [sevenDays, setSevenDays] = useState(true);
  const { exporting, exportPdf } = useReportExport();
  // Recomputed when the list or the period changes, not when `exporting` flips, so starting an
  // export does not add up the reports again.
  const figures = useMemo(() => periodFigures(periodOf(sorted, sevenDays)), [sorted, sevenDays]);
  // Leaves `sevenDays` out of its dependencies on purpose: the array keeps its identity through a
  // period change, and the memoised chart relies on that to skip the render.
  const bars = useMemo(() => chartBars(sorted), [sorted]);
  // Decides both whether the figures are shown and whether the export button works, so a PDF
  // cannot be started for a period without reports. The card for "no statistics yet" asks
  // something else: whether there are any reports at all.
  const hasPeriod = figures.reports.length > 0;

  // A new closure at each render, holding that render's figures and period, so that the PDF
  // matches what the screen shows.
  const onExport = () =>
    exportPdf({
      ranking: figures.ranking,
      reports: figures.reports,
      appUsageMs: figures.appUsageMs,
      appOpens: figures.appOpens,
      screenTimeMs: figures.screenTimeMs,
      sevenDays,
    });

  // The same function from period to period, so the heading does not render again; it exports the latest.
  const latestExport = useRef(onExport);
  // Runs after every commit, having no dependency list, and before the browser paints, so a click
  // finds the figures just put on screen. Setting the ref during the render instead could leave it
  // with the closure of a render that React threw away.
  useLayoutEffect(() => {
    latestExport.current = onExport;
  });
  // The empty dependency list is safe for freshness because the ref is read at the time of the
  // click, not when the callback is made. Calling `onExport` directly here would export the first
  // render's figures for good.
  const exportLatest = useCallback(() => void latestExport.current(), []);

  return (
    <>
      <WeeklySummaryCard childId={childId} />
      <ReportHeading disabled={!hasPeriod} exporting={exporting} onExport={exportLatest} />
      <Stack direction="row" spacing={1} role="radiogroup" aria-label={tr('Periodo del informe')}>
        {[
          { label: tr('Últimos 7 días'), value: true },
          { label: tr('Último día'), value: false },
        ].map((choice) => {
          // The period is a boolean, so exactly one of the two chips is selected, as a radio group
          // requires.
          const selected = sevenDays === choice.value;
          return (
            <Chip
              key={choice.label}
              label={choice.label}
              role="radio"
              aria-checked={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              // The dark theme's rose is too light for white text; its darker shade keeps AA contrast.
              sx={
                selected
                  ? (theme) =>
                      theme.palette.mode === 'dark' ? { bgcolor: brand.roseFill, color: '#FFFFFF' } : {}
                  : undefined
              }
              onClick={() => setSevenDays(choice.value)}
            />
          );
        })}
      </Stack>
      {needsUsagePermission(sorted) && (
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }} role="status">
          <InfoOutlinedIcon sx={{ color: 'warning.main', mt: 0.25 }} aria-hidden />
          <Typography sx={{ fontSize: 14 }}>
            {tr(
              'El dispositivo necesita habilitar el acceso a los datos de uso para recopilar estadísticas. Activa “Acceso a datos de uso” en los ajustes de Android del dispositivo hijo.',
            )}
          </Typography>
        </Card>
      )}
      {sorted.length === 0 && (
        <Card sx={{ p: 2.5 }}>
          <Typography sx={{ fontSize: 14 }}>
            {tr(
              'Todavía no hay estadísticas. Los datos aparecerán cuando Halvo Tracker tenga habilitado el acceso a datos de uso y complete su primera recopilación.',
            )}
          </Typography>
        </Card>
      )}
      {hasPeriod && (
        <>
          <Box
            sx={{
              display: 'grid',
              gap: 1.5,
              gridTemplateColumns: { xs: 'repeat(2, 1fr)', md: 'repeat(4, 1fr)' },
            }}
          >
            <MetricCard
              icon={<ScreenshotMonitorIcon />}
              value={duration(figures.screenTimeMs)}
              label={tr('Tiempo de pantalla')}
            />
            <MetricCard
              icon={<PhonelinkIcon />}
              value={duration(figures.appUsageMs)}
              label={tr('Uso de aplicaciones')}
            />
            <MetricCard
              icon={<TouchAppIcon />}
              value={String(figures.appOpens)}
              label={tr('Aperturas de apps')}
            />
            <MetricCard
              icon={<AppsIcon />}
              value={String(figures.ranking.length)}
              label={tr('Aplicaciones registradas')}
            />
          </Box>
          <CardTitle>{tr('Actividad diaria')}</CardTitle>
          <DailyChart bars={bars} />
          <CardTitle>{tr('Análisis del período')}</CardTitle>
          <Card sx={{ px: 2 }}>
            <AnalysisRow
              label={tr('Aplicación más utilizada')}
              value={figures.topApp ? appLabel(figures.topApp) : tr('Sin datos')}
              end={figures.topApp ? duration(figures.topApp.foregroundTimeMs) : '--'}
            />
            <Divider />
            <AnalysisRow
              label={tr('Día de mayor actividad')}
              value={figures.busiestDay?.date ? dayText(figures.busiestDay.date) : tr('Sin datos')}
              end={figures.busiestDay ? duration(figures.busiestDay.totalScreenTimeMs) : '--'}
            />
            <Divider />
            <AnalysisRow label={tr('Variación frente al día anterior')} value={changeText(sorted)} />
          </Card>
          <CardTitle>{tr('Ranking de aplicaciones')}</CardTitle>
          <AppRanking ranking={figures.ranking} appUsageMs={figures.appUsageMs} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary', px: 0.5, pb: 2 }}>
            {tr(
              'El tiempo de pantalla y la suma del tiempo en aplicaciones son métricas distintas. Pueden diferir por actividades del sistema, ventanas múltiples y el método de medición de Android.',
            )}
          </Typography>
        </>
      )}
    </>
  );
}

/** A day of use with a few apps: stored nowhere, shown to no one. */
function warmReports(): UsageReport[] {
  // The minutes 50, 20 and 10 add up to the 80 of app usage below, and three apps with 3 launches
  // each give the 9 opens, so the sample is consistent in itself.
  const app = (name: string, minutes: number) => ({
    packageName: `com.ejemplo.${name}`,
    appName: name,
    foregroundTimeMs: minutes * 60_000,
    launchCount: 3,
  });
  // Goes through `readUsageReport`, as raw data would, so the sample has the same type as the real
  // reports. The date is today's in UTC, cut to the first ten characters of the ISO text, such as
  // 2025-12-10.
  return [
    readUsageReport('warm', {
      date: new Date().toISOString().slice(0, 10),
      totalScreenTimeMs: 90 * 60_000,
      totalAppUsageMs: 80 * 60_000,
      totalAppOpens: 9,
      apps: [app('Uno', 50), app('Dos', 20), app('Tres', 10)],
      permissionGranted: true,
    }),
  ];
}

/** The page (its reads off, it shows them loading) and a report's figures, rendered ahead of the first visit. */
export function ReportsWarmup({ childId }: { childId: string }): ReactNode {
  // The function itself is passed, so React calls it on the first render alone. Calling it in the
  // body would give a new array each time and undo the memo on the bars.
  const [sorted] = useState(warmReports);
  const bars = useMemo(() => chartBars(sorted), [sorted]);
  // The chart inside `Report` has its own `Suspense` and would settle for the empty box. The one
  // rendered directly here has none, so it suspends up to the nearest boundary outside this
  // component, and that is how the warm-up waits for the chunk. Whoever renders the warm-up has to
  // allow for this.
  return (
    <>
      <ReportsScreen childId={childId} />
      <Report childId={childId} sorted={sorted} />
      {/* With no box to measure here, the chart is given a phone's width; its chunk is waited for. */}
      <UsageChart bars={bars} width={WARM_CHART_WIDTH} />
    </>
  );
}

/** The page's title and its PDF export; memoised, as a period change leaves them as they are. */
const ReportHeading = memo(function ReportHeading({
  disabled,
  exporting,
  onExport,
}: {
  disabled: boolean;
  exporting: boolean;
  /**
   * Must keep its identity between renders, or the memo is of no use. The page passes
   * `exportLatest` for this reason, not `onExport`.
   */
  onExport: () => void;
}) {
  // The `span` takes the pointer events for the tooltip, since a disabled button fires none. While
  // exporting, the spinner replaces the icon but the button keeps its `aria-label`, so its name
  // stays the same for a screen reader.
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {tr('Actividad del dispositivo')}
      </Typography>
      <Tooltip title={tr('Exportar PDF')}>
        <span>
          <IconButton
            aria-label={tr('Exportar PDF')}
            disabled={disabled || exporting}
            onClick={onExport}
            color="primary"
          >
            {exporting ? <CircularProgress size={22} aria-hidden /> : <PictureAsPdfIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
});

/** The heading of one of the page's cards; memoised, as its text stays when the period changes. */
const CardTitle = memo(function CardTitle({ children }: { children: string }) {
  // The memo works because `children` is typed as a plain string, which compares by value. An
  // element passed here would be a new object at each render and would always render again.
  return (
    <Typography component="h3" sx={{ fontSize: 16, fontWeight: 800, pt: 0.5, px: 0.5 }}>
      {children}
    </Typography>
  );
});

/** The days' bars do not depend on the period: a period change leaves the chart as it is. */
const DailyChart = memo(function DailyChart({ bars }: { bars: readonly ChartBar[] }) {
  // The `Suspense` boundary sits inside the card, so only the chart's area waits for the chunk
  // while the totals, the analysis and the ranking are already visible.
  return (
    <Card sx={{ p: 1.5 }}>
      <Suspense fallback={<Box sx={{ height: CHART_HEIGHT }} />}>
        <UsageChart bars={bars} />
      </Suspense>
    </Card>
  );
});

/**
 * Shows a figure that is already formatted above its label. The icon is decoration and hidden from
 * assistive technology, so the label has to carry the meaning alone.
 */
function MetricCard({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Card sx={{ p: 1.75 }}>
      <Box sx={{ color: 'secondary.main', display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ fontSize: { xs: 18, sm: 20 }, fontWeight: 800, mt: 0.5 }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/**
 * `end` is optional and differs from '--': leaving it out drops the right-hand column, as the
 * day-to-day change does, while '--' keeps the column for a figure that has no data.
 */
function AnalysisRow({ label, value, end }: { label: string; value: string; end?: string }) {
  // `minWidth: 0` lets the text column shrink below the width of its content; without it a long
  // app name would push `end` out of the card instead of breaking.
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
      {end !== undefined && <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{end}</Typography>}
    </Stack>
  );
}

function AppRanking({ ranking, appUsageMs }: { ranking: AggregatedApp[]; appUsageMs: number }) {
  // Reached when the period has reports but none of them lists an app: the totals above are still
  // shown, and just the ranking gives way to this text.
  if (ranking.length === 0) {
    return (
      <Card sx={{ p: 2.5 }}>
        <Typography sx={{ fontSize: 14 }}>{tr('Todavía no hay datos de aplicaciones.')}</Typography>
      </Card>
    );
  }
  // The card is rendered as the `RankingList` element, so the rows are direct children of the
  // `ol`, as its `> li + li` rule needs. The cut to `SCREEN_RANKING_ROWS` happens here alone; the
  // app count above uses the full ranking. Keys are package names, so a row follows its app when
  // the order changes.
  return (
    <Card component={RankingList}>
      {ranking.slice(0, SCREEN_RANKING_ROWS).map((app, i) => (
        <RankingRow key={app.packageName} app={app} rank={i + 1} appUsageMs={appUsageMs} />
      ))}
    </Card>
  );
}

/**
 * The ranking's rows take their look from this one list (plain elements under its classes) rather than
 * from a styled component per part: a period change renders up to 15 rows anew, and should be quick.
 */
const RankingList = styled('ol')(({ theme }) => ({
  listStyle: 'none',
  margin: 0,
  padding: theme.spacing(0.5, 2),
  '& > li + li': { borderTop: `1px solid ${theme.palette.divider}` },
  '& .rank-line': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1.5),
    paddingTop: theme.spacing(1.25),
    paddingBottom: theme.spacing(0.75),
  },
  '& .rank-place': {
    width: 30,
    height: 30,
    borderRadius: '50%',
    flexShrink: 0,
    display: 'grid',
    placeItems: 'center',
    background: brand.burgundy,
    color: '#FFFFFF',
    fontSize: 13,
    fontWeight: 800,
  },
  '& .rank-app': { flex: 1, minWidth: 0 },
  '& .rank-name': {
    margin: 0,
    fontSize: 15,
    fontWeight: 700,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .rank-detail': { margin: 0, fontSize: 12.5, color: theme.palette.text.secondary },
  '& .rank-share': { margin: 0, fontSize: 14, fontWeight: 800 },
  '& .MuiLinearProgress-root': { height: 4, borderRadius: 2, marginBottom: theme.spacing(1.25) },
}));

/** One app of the ranking; memoised, so an app whose figures a period change keeps is not rendered again. */
const RankingRow = memo(function RankingRow({
  app,
  rank,
  appUsageMs,
}: {
  app: AggregatedApp;
  rank: number;
  /**
   * The period's stated app usage, not the sum of the rows shown. When it changes, every row
   * renders again, since each share is measured against it.
   */
  appUsageMs: number;
}) {
  // The share is written as text and drawn as a bar. The bar is clamped to 0–100 because the total
  // is reported separately from the app times: an app with 50 minutes against a total of 40 would
  // come to 125%, beyond the range a determinate progress bar accepts. The visible place number is
  // hidden from assistive technology, as the ordered list already conveys the position.
  return (
    <li>
      <div className="rank-line">
        <span className="rank-place" aria-hidden>
          {rank}
        </span>
        <div className="rank-app">
          <p className="rank-name">{appLabel(app)}</p>
          <p className="rank-detail">
            {tr('{0} · {1} aperturas', [duration(app.foregroundTimeMs), app.launchCount])}
          </p>
        </div>
        <p className="rank-share">{shareText(app.foregroundTimeMs, appUsageMs)}</p>
      </div>
      <LinearProgress
        variant="determinate"
        aria-label={appLabel(app)}
        value={Math.min(100, Math.max(0, shareOf(app.foregroundTimeMs, appUsageMs)))}
        color="secondary"
      />
    </li>
  );
});
