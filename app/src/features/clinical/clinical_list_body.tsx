import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import { LoadingView } from '../../ui/loading_view';
import type { FetchState } from '../../ui/use_fetch';
import { CenteredMessage, FailureMessage } from '../../ui/app_scaffold';
import { PullToRefresh } from '../../ui/pull_to_refresh';

export type ClinicalListBodyProps<T> = {
  state: FetchState<T[]>;
  reload: () => Promise<unknown>;
  /** The centred text when the backend returned no records. */
  emptyText: string;
  /** Draws one record as a list item (an `li` element). */
  renderItem: (record: T, index: number) => ReactNode;
};

/**
 * The body of a clinical list screen: progress on the first load, "Error: " + the error's text with
 * "Try again", the empty text, or the records in a pull-to-refresh
 * list. A reload keeps the records on screen while the refresh indicator spins.
 */
export function ClinicalListBody<T>({ state, reload, emptyText, renderItem }: ClinicalListBodyProps<T>) {
  if (state.status === 'error') return <FailureMessage text={state.text} onRetry={() => void reload()} />;
  if (state.data === undefined) return <LoadingView />;
  if (state.data.length === 0 && state.status === 'done') return <CenteredMessage text={emptyText} />;
  return (
    <PullToRefresh onRefresh={reload} refreshing={state.status === 'loading'}>
      <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, px: 1.5, pb: 12, pt: 0.5 }}>
        {state.data.map(renderItem)}
      </Stack>
    </PullToRefresh>
  );
}
