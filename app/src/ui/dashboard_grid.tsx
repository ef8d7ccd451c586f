import Box from '@mui/material/Box';
import { DashboardCardWithImage } from './dashboard_card_with_image';

/** One tile of a dashboard; a tile whose screen does not exist yet has no `onTap` and shows disabled. */
export type DashboardTile = { label: string; image: string; onTap?: () => void };

export type DashboardGridProps = {
  tiles: readonly DashboardTile[];
  /** Tiles per row on a phone; a wider window gets up to twice as many. */
  columns?: number;
  /** Space between tiles in pixels, both ways. */
  gap?: number;
  /** Corner radius of each tile. */
  radius?: number;
  /** Accessible name of the group of tiles. */
  label?: string;
};

/** A grid of square picture tiles that grows with the page (the page scrolls, not the grid). */
export function DashboardGrid({
  tiles,
  columns = 3,
  gap = 16,
  radius,
  label = 'Features',
}: DashboardGridProps) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gap: `${gap}px`,
        gridTemplateColumns: {
          xs: `repeat(${columns}, minmax(0, 1fr))`,
          md: `repeat(${columns * 2}, minmax(0, 1fr))`,
        },
      }}
    >
      {tiles.map((tile) => (
        <Box component="li" key={tile.label} sx={{ aspectRatio: '1 / 1', minWidth: 0 }}>
          <DashboardCardWithImage image={tile.image} label={tile.label} onTap={tile.onTap} radius={radius} />
        </Box>
      ))}
    </Box>
  );
}
