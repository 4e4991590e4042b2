// The bar chart of daily screen time, in its own chunk (MUI X Charts is large): rose bars 17 px wide, the
// axis a quarter above the tallest bar in whole hours, one-decimal values on touch, and the same figures as
// text for screen readers.
import Box from '@mui/material/Box';
import { visuallyHidden } from '@mui/utils';
import { BarChart } from '@mui/x-charts/BarChart';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/tr.ts';
import { chartAxisMax, type ChartBar } from './usageFigures.ts';

export const CHART_ROSE = '#C15B68';
const BAR_WIDTH = 17;
const HEIGHT = 210;
const AXIS_WIDTH = 36;
const MARGIN = { top: 8, right: 8, bottom: 0, left: 0 };

/** The gap ratio that leaves each band's bar 17 px wide at this plot width. */
function gapRatio(width: number, bars: number): number {
  const band = (width - AXIS_WIDTH - MARGIN.left - MARGIN.right) / Math.max(1, bars);
  return band > BAR_WIDTH ? Math.min(0.95, 1 - BAR_WIDTH / band) : 0.1;
}

/**
 * `width` fixes the chart's width where there is none to measure (a render away from the document);
 * otherwise the chart takes its box's. Memoised: its figures do not depend on the report's period.
 */
export default memo(function UsageChart({
  bars,
  width: fixed,
}: {
  bars: readonly ChartBar[];
  width?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setWidth] = useState(0);
  const width = fixed ?? measured;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || fixed !== undefined) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixed]);

  const hoursText = (value: number | null) => `${(value ?? 0).toFixed(1)} h`;
  return (
    <Box ref={box} sx={{ position: 'relative', height: HEIGHT }}>
      <Box component="ul" sx={visuallyHidden} aria-label={tr('Tiempo de pantalla por día')}>
        {bars.map((bar, i) => (
          <li key={i}>{`${bar.label}: ${bar.hours.toFixed(1)} h`}</li>
        ))}
      </Box>
      {width > 0 && (
        <Box sx={{ height: HEIGHT }}>
          <BarChart
            // Its size given, the chart does not measure its box and render again.
            width={width}
            height={HEIGHT}
            margin={MARGIN}
            borderRadius={4}
            hideLegend
            skipAnimation
            series={[{ data: bars.map((bar) => bar.hours), color: CHART_ROSE, valueFormatter: hoursText }]}
            xAxis={[
              {
                scaleType: 'band',
                data: bars.map((bar) => bar.label),
                categoryGapRatio: gapRatio(width, bars.length),
                disableLine: true,
                disableTicks: true,
              },
            ]}
            yAxis={[
              {
                min: 0,
                max: chartAxisMax(bars),
                width: AXIS_WIDTH,
                valueFormatter: (value: number) => `${value.toFixed(0)}h`,
                disableLine: true,
                disableTicks: true,
              },
            ]}
            slotProps={{ tooltip: { trigger: 'item' } }}
          />
        </Box>
      )}
    </Box>
  );
});
