import type { Key, ReactNode } from 'react';
import Box from '@mui/material/Box';

export type CardListProps<T> = {
  /** The list's accessible name. */
  label: string;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  keyOf?: (item: T, index: number) => Key;
  /** Padding around the cards when the list is the whole body rather than part of a padded column. */
  inset?: boolean;
};

/** A list of cards, one above the other, read by screen readers as a list. */
export function CardList<T>({
  label,
  items,
  renderItem,
  keyOf = (_item, index) => index,
  inset = false,
}: CardListProps<T>) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{ listStyle: 'none', m: 0, p: inset ? 1.5 : 0, display: 'grid', gap: 1.5 }}
    >
      {items.map((item, index) => (
        <li key={keyOf(item, index)}>{renderItem(item, index)}</li>
      ))}
    </Box>
  );
}
