import fc from 'fast-check';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import type { PreferenceValue } from '../../src/platform/preferences';
import { setUpClinical } from '../clinical_fixtures';
import type { FakeReply } from '../fake_fetch';
import { renderScreen } from '../screen_harness';
import { anyValue, mapOver, settle } from './arbitraries';

// Random backend replies served at the HTTP boundary to a real screen: whatever arrives, the screen keeps
// its frame and shows some content, and a refused or failed request shows the screen's own error text.

/** Keys the list and detail screens read from loose records, so that their fallbacks are reached. */
export const RECORD_KEYS = [
  'id',
  'provider',
  'doctor',
  'patient',
  'patient_name',
  'pname',
  'name',
  'firstname',
  'lastname',
  'email',
  'app_date',
  'date',
  'time',
  'location',
  'compartment',
  'app_status',
  'status',
  'type',
  'medication',
  'text',
  'created_on',
  'person_name',
  'title',
  'message',
  'call_method',
  'call_type',
  'req_date',
  'phone',
  'amb_status',
  'req_status',
  'aid',
  'address',
  'contact_no',
  'device_id',
  'pdflink',
  'fall_detection',
  'check_in_feature',
  'raise_alert_time',
  'data',
  'list',
] as const;

const fieldValue = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('2024-03-05', '2024-13-45 99:99', '10:00', 'Pending', 'http://x/card.pdf', ''),
  },
  { weight: 2, arbitrary: anyValue },
);
export const record = mapOver(RECORD_KEYS, fieldValue);

const body: fc.Arbitrary<unknown> = fc.oneof(
  fc.record(
    {
      status: fc.oneof(fc.constantFrom(200, '200', 'success'), anyValue),
      data: fc.oneof(fc.array(record, { maxLength: 4 }), record, anyValue),
    },
    { requiredKeys: [] },
  ),
  fc.record({
    data: fc.record({ list: fc.oneof(fc.array(record, { maxLength: 4 }), anyValue) }, { requiredKeys: [] }),
  }),
  fc.array(record, { maxLength: 4 }),
  record,
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ maxLength: 20 }),
);

export type Outcome = {
  reply: FakeReply;
  /** Whether the backend refused the request (4xx, 5xx) or the network lost it. */
  failed: false | 'refused' | 'lost';
};

/** A reply of any shape; a share of them refused (4xx, 5xx) or lost on the network. */
export const reply: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 6, arbitrary: body.map((b): Outcome => ({ reply: { status: 200, body: b }, failed: false })) },
  {
    weight: 1,
    arbitrary: fc
      .record({
        status: fc.integer({ min: 400, max: 599 }),
        body: fc.oneof(fc.string({ maxLength: 12 }), fc.jsonValue()),
      })
      .map((r): Outcome => ({ reply: r, failed: 'refused' })),
  },
  { weight: 1, arbitrary: fc.constant<Outcome>({ reply: new TypeError('Failed to fetch'), failed: 'lost' }) },
);

export type ScreenCase = {
  name: string;
  session: Record<string, PreferenceValue>;
  /** The resources answered with the random reply. */
  resources: string[];
  /** Fixed answers of the other resources the screen asks for. */
  routes?: Record<string, FakeReply>;
  render: () => ReactNode;
  /** What the user does before the screen fetches, if it waits for a choice. */
  open?: () => void;
  heading: string | RegExp;
  /** What a refused or failed request shows, when the screen states one. */
  failureText?: RegExp;
  /** A refused request reads as an empty reply here; only a lost one is an error. */
  refusedReadsEmpty?: boolean;
};

/** Renders the screen against one reply and checks what any user would see. */
export async function checkScreen(c: ScreenCase, outcome: Outcome): Promise<void> {
  const routes: Record<string, FakeReply> = { ...c.routes };
  for (const resource of c.resources) routes[resource] = outcome.reply;
  const backend = setUpClinical(c.session, routes);
  const crashes: unknown[] = [];
  const onError = (event: ErrorEvent) => crashes.push(event.error);
  window.addEventListener('error', onError);
  try {
    renderScreen(c.render);
    c.open?.();
    if (c.resources.length > 0) {
      await waitFor(() => expect(c.resources.some((r) => backend.of(r).length > 0)).toBe(true));
    }
    await act(async () => settle(60));
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0), { timeout: 2000 });
    expect(crashes).toEqual([]);
    expect(screen.getByRole('heading', { name: c.heading, level: 1 })).toBeInTheDocument();
    const main = screen.getByRole('main');
    expect(main.textContent?.trim() ?? '').not.toBe('');
    const shownAsFailure =
      outcome.failed === 'lost' || (outcome.failed === 'refused' && !c.refusedReadsEmpty);
    if (shownAsFailure && c.failureText) {
      expect(main.textContent ?? '').toMatch(c.failureText);
    }
    // Whatever the reply, nobody reads a raw error or a reply's JSON body.
    expect(main.textContent ?? '').not.toMatch(/Exception: |TypeError: |\{"status"/);
  } finally {
    window.removeEventListener('error', onError);
    cleanup();
    vi.unstubAllGlobals();
  }
}

export async function checkScreenWithRandomReplies(c: ScreenCase, numRuns = 25): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await fc.assert(
    fc.asyncProperty(reply, (outcome) => checkScreen(c, outcome)),
    { numRuns },
  );
}
