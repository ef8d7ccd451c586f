import { LineChart } from '@mui/x-charts/LineChart';

/** The acceleration around a fall, against seconds from the alarm; loaded with the chart library. */
export function FallTraceChart({
  seconds,
  magnitudes,
}: {
  seconds: number[];
  magnitudes: (number | null)[];
}) {
  return (
    <LineChart
      height={160}
      xAxis={[{ data: seconds, label: 's from the alarm' }]}
      series={[{ data: magnitudes, showMark: false, label: 'm/s²' }]}
      hideLegend
    />
  );
}
