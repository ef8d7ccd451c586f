import Box from '@mui/material/Box';
import { DashboardCardWithImage } from './dashboard_card_with_image';

/** One tile of a dashboard; a tile whose screen does not exist yet has no `onTap` and shows disabled. */
export type DashboardTile = { label: string; image: string; description?: string; onTap?: () => void };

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

/** The narrowest a tile may be, in rem: room for a long label word such as "Appointments". */
const TILE_REM = 6.5;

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
        // Three to a row on a phone; each tile is as wide as its labels need at the text size, so a large
        // text setting gives fewer, wider tiles instead of labels split inside a word.
        gridTemplateColumns: {
          xs: `repeat(auto-fill, minmax(min(100%, max(${TILE_REM}rem, (100% - ${(columns - 1) * gap}px) / ${columns})), 1fr))`,
          md: `repeat(auto-fill, minmax(min(100%, max(${TILE_REM}rem, (100% - ${(columns * 2 - 1) * gap}px) / ${columns * 2})), 1fr))`,
        },
        // About square at the default text size; taller where a label takes more lines.
        gridAutoRows: 'minmax(112px, auto)',
      }}
    >
      {tiles.map((tile) => (
        <Box component="li" key={tile.label} sx={{ minWidth: 0 }}>
          <DashboardCardWithImage
            image={tile.image}
            label={tile.label}
            description={tile.description}
            onTap={tile.onTap}
            radius={radius}
          />
        </Box>
      ))}
    </Box>
  );
}
