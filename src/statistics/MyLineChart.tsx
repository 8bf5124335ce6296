/**
 * One series of the statistics dashboard drawn as a line chart. The drawing is the chart library's; this view only
 * passes it the points and the dashboard's settings. The library is large, so it is only ever loaded with the
 * statistics screen, which the console opens through a dynamic import.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type ReactElement, useState } from 'react';
import { CartesianGrid, Line, LineChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { bottomLabel, leftLabel, leftTicks, maxY, type Period, type Spot } from './chartData';

const LINE_COLOR = '#3BFF49';
const FRAME = { stroke: '#50E4FF', strokeOpacity: 0.2, strokeWidth: 4 } as const;
/** Blue grey at 80 % opacity. */
const TOOLTIP_BACKGROUND = 'rgba(96, 125, 139, 0.8)';
/** A touch or pointer counts for a point within this distance of it. */
const TOUCH_RADIUS = 10;
const TOOLTIP_GAP = 16;
const ANIMATION_MS = 250;

interface Touched {
  readonly x: number;
  readonly y: number;
  readonly cx: number;
  readonly cy: number;
}

interface DotProps {
  cx?: number;
  cy?: number;
  index: number;
  payload?: Spot;
}

/** x from 1 to the number of points; the whole numbers between them. */
function xTicks(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

export interface MyLineChartProps {
  spots: readonly Spot[];
  period: Period;
  /** The chart's accessible name (its title). */
  label?: string;
}

/** The line chart of one series of counters: x from 1 to the number of points, y from 0 to the largest value. */
export function MyLineChart({ spots, period, label }: MyLineChartProps): ReactElement {
  const theme = useTheme();
  const tick = { fill: theme.palette.text.secondary, fontSize: 12 };
  const [touched, setTouched] = useState<Touched | null>(null);
  const top = maxY(spots);
  const count = Math.max(spots.length, 1);
  const data = spots.map((s) => ({ x: s.x, y: s.y }));

  const dot = ({ cx, cy, index, payload }: DotProps): ReactElement => {
    if (cx === undefined || cy === undefined || !payload) return <g key={`dot-${index}`} />;
    const touch = () => setTouched({ x: payload.x, y: payload.y, cx, cy });
    return (
      <g key={`dot-${index}`} data-testid="chart-spot" data-x={payload.x} data-y={payload.y}>
        <circle cx={cx} cy={cy} r={4} fill={LINE_COLOR} stroke="#ffffff" strokeWidth={1.5} />
        {/* The invisible ring in which a touch or pointer picks this point. */}
        <circle
          cx={cx}
          cy={cy}
          r={TOUCH_RADIUS}
          fill="transparent"
          pointerEvents="all"
          onPointerEnter={touch}
          onPointerDown={touch}
        />
      </g>
    );
  };

  return (
    <Box
      role="figure"
      aria-label={label}
      data-period={period}
      data-max-y={top}
      data-points={spots.length}
      sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 0 }}
      onPointerLeave={() => setTouched(null)}
    >
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={data} margin={{ top: 12, right: 12, bottom: 0, left: 0 }}>
          <CartesianGrid stroke={theme.palette.divider} />
          <XAxis
            type="number"
            dataKey="x"
            domain={[1, count]}
            ticks={xTicks(count)}
            interval={0}
            height={32}
            tickMargin={10}
            tickLine={false}
            tick={tick}
            axisLine={FRAME}
            tickFormatter={(x: number) => bottomLabel(x, period)}
            angle={0}
          />
          <YAxis
            type="number"
            dataKey="y"
            domain={[0, top]}
            ticks={leftTicks(top)}
            interval={0}
            allowDecimals={false}
            width={40}
            tickLine={false}
            tick={tick}
            axisLine={FRAME}
            tickFormatter={(y: number) => leftLabel(y, top)}
          />
          <Line
            type="linear"
            dataKey="y"
            stroke={LINE_COLOR}
            strokeWidth={8}
            fill="none"
            dot={dot}
            activeDot={false}
            isAnimationActive
            animationDuration={ANIMATION_MS}
            animationEasing="linear"
          />
        </LineChart>
      </ResponsiveContainer>
      {touched && (
        <Box
          role="tooltip"
          sx={{
            position: 'absolute',
            left: touched.cx,
            top: touched.cy - TOOLTIP_GAP,
            transform: 'translate(-50%, -100%)',
            bgcolor: TOOLTIP_BACKGROUND,
            color: '#ffffff',
            borderRadius: '4px',
            px: '16px',
            py: '8px',
            maxWidth: 120,
            textAlign: 'center',
            fontWeight: 700,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {touched.y}
        </Box>
      )}
    </Box>
  );
}
