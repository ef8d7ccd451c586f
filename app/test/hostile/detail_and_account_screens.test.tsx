/*
 * Renders each screen with random data and leaves the judging to the shared screen checks. The
 * detail cases are builder functions: a random record passes through the model's fromJson into a
 * prop, so they name no resources and go with an empty reply. The account cases are fixed objects
 * that name the resources they read, and checkScreenWithRandomReplies supplies the replies. The
 * last test varies two replies at once, one for the card and one for the access key route.
 */
import fc from 'fast-check';
import { describe, test, vi } from 'vitest';
import type { JsonRecord } from '../../src/lib/json_record';
import { Appointment } from '../../src/api/appointment';
import { Message } from '../../src/api/message';
import { Refill } from '../../src/api/refill';
import { disposeMonitor } from '../fall_detection_setup';
import { AmbulanceListScreen } from '../../src/features/ambulance/ambulance_list';
import { AppointmentDetailScreen } from '../../src/features/clinical/appointment_detail_screen';
import { MedRefillDetailScreen } from '../../src/features/clinical/med_refill_detail_screen';
import { MembershipCardScreen } from '../../src/features/account/membership_card_screen';
import { MessageDetailScreen } from '../../src/features/clinical/message_detail_screen';
import { ProfileScreen } from '../../src/features/account/profile_screen';
import { SettingsScreen } from '../../src/features/account/settings_screen';
import { createUser } from '../builders';
import { sessionOf } from '../clinical_fixtures';
import { checkScreen, checkScreenWithRandomReplies, record, reply } from './screen_replies';
import type { ScreenCase } from './screen_replies';

// Detail screens get one backend record as it came in a list reply; the account screens and the ambulance
// list fetch their own. Whatever the record or the reply holds, each keeps its frame and shows content.

const patient = sessionOf('16', '16001', { user_name: 'Pat Doe' });

/**
 * Builders rather than finished cases, because the record exists only inside a property run. The
 * name stays empty since the test title comes from the first entry of the pair.
 */
const details: [string, (r: JsonRecord) => ScreenCase][] = [
  [
    'appointment detail',
    (r) => ({
      name: '',
      session: patient,
      resources: [],
      // Parsing sits inside render, so fromJson runs when the screen is rendered and not while the
      // case is being built.
      render: () => <AppointmentDetailScreen appointment={Appointment.fromJson(r)} />,
      heading: 'Appointment Details',
    }),
  ],
  [
    'refill detail',
    (r) => ({
      name: '',
      session: patient,
      resources: [],
      render: () => <MedRefillDetailScreen refill={Refill.fromJson(r)} />,
      heading: 'Refill Details',
    }),
  ],
  [
    'message detail',
    (r) => ({
      name: '',
      session: patient,
      resources: [],
      render: () => <MessageDetailScreen message={Message.fromJson(r)} />,
      heading: 'Inbox',
    }),
  ],
];

/**
 * Session and user have to agree: the provider case pairs group 13 and id 13001 in both places. A
 * case without failureText, such as the crew profile or the settings, names no error text of its
 * own.
 */
const account: ScreenCase[] = [
  {
    name: 'active ambulances',
    session: patient,
    resources: ['ambulances/active'],
    render: () => <AmbulanceListScreen />,
    heading: 'Active Ambulances',
    failureText: /^Error: /,
    refusedReadsEmpty: true,
  },
  {
    name: 'profile of a patient',
    session: patient,
    resources: ['profile'],
    render: () => <ProfileScreen user={createUser({ group: '16' })} />,
    heading: 'My Profile',
    failureText: /^Error: /,
  },
  {
    name: 'profile of a provider',
    session: sessionOf('13', '13001'),
    resources: ['profile'],
    render: () => <ProfileScreen user={createUser({ id: '13001', group: '13' })} />,
    heading: 'My Profile',
    failureText: /^Error: /,
  },
  {
    name: 'profile of a crew',
    session: sessionOf('15', '15001'),
    resources: ['profile'],
    render: () => <ProfileScreen user={createUser({ id: '15001', group: '15' })} />,
    heading: 'My Profile',
  },
  {
    name: 'settings',
    session: patient,
    resources: ['getconfiguration_details'],
    render: () => <SettingsScreen userId="16001" group="16" />,
    heading: 'Settings',
  },
  {
    name: 'membership card',
    session: patient,
    resources: ['membership_card'],
    render: () => <MembershipCardScreen />,
    heading: 'Membership Card',
    failureText: /Problem generating membership card\./,
  },
];

describe('detail screens with random records', () => {
  test.each(details)('%s', async (_name, build) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The property is asynchronous, so the assertion has to be awaited; otherwise the test would
    // end before a failing record is reported. With three builders, 40 runs each give 120 records
    // when all pass.
    await fc.assert(
      fc.asyncProperty(record, (r) => checkScreen(build(r), { reply: { body: {} }, failed: false })),
      { numRuns: 40 },
    );
  });

  // Leaves out the refill prop altogether, a case the random records can't produce because
  // fromJson always gets a record there.
  test('the refill detail without a record says so', async () => {
    await checkScreen(
      {
        name: '',
        session: patient,
        resources: [],
        render: () => <MedRefillDetailScreen />,
        heading: 'Refill Details',
        failureText: /No details found\./,
      },
      { reply: { body: {} }, failed: 'refused' },
    );
  });
});

describe('account screens and the ambulance list with random backend replies', () => {
  // Each case is paired with its name so that %s prints the name while the whole case arrives as
  // the second argument.
  test.each(account.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Releases the timers and subscriptions of a monitor left in the registry by an earlier test;
    // without a registered monitor it does nothing.
    disposeMonitor();
    await checkScreenWithRandomReplies(c);
  });

  test('the membership card with a random reply, then a random access key', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The two replies are drawn independently, so a usable card can meet a broken key and the
    // reverse. The card is passed whole, with its failure mark, while only the reply part of the
    // key is used as a route.
    await fc.assert(
      fc.asyncProperty(reply, reply, (card, key) =>
        checkScreen(
          {
            name: 'card',
            session: patient,
            resources: ['membership_card'],
            routes: { getimg_access_key: key.reply },
            render: () => <MembershipCardScreen />,
            heading: 'Membership Card',
          },
          card,
        ),
      ),
      { numRuns: 15 },
    );
  });
});
