/*
 * Fills a new database with demo accounts and linked sample records, and keeps each provider's
 * calendar stocked with bookable blocks. seedIfEmpty hashes the passwords first, then writes all
 * its rows in one transaction; the ids of the inserted users, taken by position, tie the
 * appointments, medications, messages and ambulance rows together. ensureBlocks stands apart and
 * finds its providers in the users table, so on a new database it has to run after the seeding for
 * the demo provider to get blocks.
 */
import type { Db } from './database';
import { dateTimeText, dayText } from './database';
import { hashPassword, PASSWORD_COST } from '../users/passwords';
import type { PasswordCost } from '../users/passwords';
import { groupCodes, PROVIDER_GROUPS } from '../users/roles';

/**
 * The keys of extra are column names of users, and each is written by an UPDATE of its own after
 * the insert.
 */
type SeedUser = {
  email: string;
  group: string;
  firstname: string;
  lastname: string;
  phone: string;
  address: string;
  extra?: Record<string, string>;
};

/**
 * The order is part of the data: seedIfEmpty names the ids by position and numbers the uids from
 * E1001, so the fourth account is E1004, a text the sample ambulance requests repeat. Add new
 * accounts at the end.
 */
export const DEMO_ACCOUNTS: SeedUser[] = [
  {
    email: 'patient@example.com',
    group: groupCodes.patient,
    firstname: 'Margaret',
    lastname: 'Ellis',
    // A patient's number is kept national, with its country code apart, as the profile form edits it.
    phone: '555 0101',
    address: '14 Willow Lane, Springfield',
    extra: {
      dob: '1948-03-12',
      country_code: '+1',
      city: 'Springfield',
      zip: '62701',
      blood_group: 'A+',
      // In feet, the unit the profile prints.
      height: '5.3',
      weight: '64',
      insurance_id: 'BC-100234',
      allergies: 'Penicillin',
    },
  },
  {
    email: 'provider@example.com',
    group: groupCodes.provider,
    firstname: 'Dr. Samuel',
    lastname: 'Okafor',
    phone: '+1 555 0102',
    address: 'Brindlecare Clinic, 2 Harbour Road, Springfield',
    extra: { designation: 'General Practitioner', facility: 'Brindlecare Clinic, 2 Harbour Road' },
  },
  {
    email: 'ambulance@example.com',
    group: groupCodes.ambulance,
    firstname: 'City Ambulance',
    lastname: 'Unit 1',
    phone: '+1 555 0103',
    address: 'Central Station, 40 Main Street, Springfield',
  },
  {
    email: 'patient2@example.com',
    group: groupCodes.patient,
    firstname: 'Harold',
    lastname: 'Jensen',
    phone: '555 0104',
    address: '3 Orchard Close, Springfield',
    extra: {
      dob: '1941-11-02',
      country_code: '+1',
      city: 'Springfield',
      zip: '62704',
      blood_group: 'O-',
      height: '5.9',
      weight: '78',
      insurance_id: 'BC-100871',
    },
  },
  {
    email: 'ambulance2@example.com',
    group: groupCodes.ambulance,
    firstname: 'Riverside Ambulance',
    lastname: 'Unit 2',
    phone: '+1 555 0105',
    address: 'Riverside Station, 9 Quay Street, Springfield',
  },
];

/**
 * The sample appointments pick from this list by index: BLOCKS[2] is 10:00 - 10:30 and BLOCKS[4]
 * is 14:00 - 14:30, so a new entry in the middle moves them.
 */
export const BLOCKS = [
  '09:00 - 09:30',
  '09:30 - 10:00',
  '10:00 - 10:30',
  '11:00 - 11:30',
  '14:00 - 14:30',
  '15:00 - 15:30',
];
/**
 * Today counts as the first day: a start on 1 March fills 1 to 14 March.
 */
const BLOCK_DAYS = 14;

/**
 * Counts calendar days, not spans of 24 hours, so a clock change cannot shift the result. The Date
 * constructor carries a day outside the month over: 30 January plus 3 is day 33, which becomes 2
 * February; negative steps work the same way.
 */
const addDays = (date: Date, days: number): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/** Free blocks for every provider for the coming days; run at every start so the calendar never runs dry. */
export function ensureBlocks(db: Db, now = new Date()): void {
  // One placeholder for each provider group, so the codes are bound as values and the SQL text
  // stays the same from call to call.
  const marks = PROVIDER_GROUPS.map(() => '?').join(', ');
  const providers = db.prepare(`SELECT id FROM users WHERE grp IN (${marks})`).all(...PROVIDER_GROUPS) as {
    id: number;
  }[];
  // OR IGNORE passes over a row that would break a unique key, so a later run adds the missing
  // days and leaves existing rows as they are.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO appointment_blocks (provider_id, day, block) VALUES (?, ?, ?)',
  );
  // A single commit covers the whole batch: each provider takes 14 days times 6 blocks, 84
  // inserts, and three providers take 252.
  db.transaction(() => {
    for (const { id } of providers)
      for (let d = 0; d < BLOCK_DAYS; d++)
        for (const block of BLOCKS) insert.run(id, dayText(addDays(now, d)), block);
  })();
}

/** Fills an empty database with the demo accounts and a little of everything the screens list. */
export async function seedIfEmpty(
  db: Db,
  demoPassword: string,
  now = new Date(),
  cost: PasswordCost = PASSWORD_COST,
): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  // A single user row, demo or real, is enough to leave the database untouched.
  if (n > 0) return false;
  // One after another: each hash takes 128 MiB at the full cost.
  const hashes: string[] = [];
  // Hashing is awaited here because a better-sqlite3 transaction must be synchronous and cannot
  // wait for a promise. The hashes line up with DEMO_ACCOUNTS by index.
  for (const _account of DEMO_ACCOUNTS) hashes.push(await hashPassword(demoPassword, cost));
  const stamp = dateTimeText(now);
  // All or nothing: if one insert throws, the users are rolled back too, so the table is still
  // empty and the next call seeds again.
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname, phone, address, updated_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // map keeps the account order, which the destructuring below relies on. lastInsertRowid may be
    // a number or a bigint, hence the Number().
    const ids = DEMO_ACCOUNTS.map((u, i) => {
      const id = Number(
        insert.run(
          `E${1001 + i}`,
          u.email,
          hashes[i],
          u.group,
          u.firstname,
          u.lastname,
          u.phone,
          u.address,
          stamp,
        ).lastInsertRowid,
      );
      for (const [column, value] of Object.entries(u.extra ?? {})) {
        // Column names come from the table above, never from input.
        db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, id);
      }
      return id;
    });
    const [patient, provider, crew, patient2, crew2] = ids;

    // The location is fixed in the SQL, so the value bound after the block is the compartment,
    // such as Room 4.
    const appointment = db.prepare(
      `INSERT INTO appointments (patient_id, provider_id, day, block, location, compartment, status, type, chief_complaint, comment, created_on)
       VALUES (?, ?, ?, ?, 'Brindlecare Clinic, 2 Harbour Road', ?, ?, ?, ?, ?, ?)`,
    );
    appointment.run(
      patient,
      provider,
      dayText(addDays(now, -7)),
      BLOCKS[2],
      'Room 4',
      'Completed',
      'Follow-up',
      'Dizziness in the morning',
      '',
      stamp,
    );
    appointment.run(
      patient,
      provider,
      dayText(addDays(now, 2)),
      BLOCKS[2],
      'Room 4',
      'Scheduled',
      'Consultation',
      'Blood pressure check',
      'Bring the readings diary',
      stamp,
    );
    appointment.run(
      patient2,
      provider,
      dayText(addDays(now, 3)),
      BLOCKS[4],
      'Room 2',
      'Scheduled',
      'Consultation',
      'Knee pain',
      '',
      stamp,
    );

    const med = db.prepare(
      'INSERT INTO medications (patient_id, name, dosage, pharmacy) VALUES (?, ?, ?, ?)',
    );
    // The id is kept because the refill below points at this medication through med_id.
    const metformin = Number(
      med.run(patient, 'Metformin 500 mg', 'twice daily', 'Springfield Pharmacy').lastInsertRowid,
    );
    med.run(patient, 'Lisinopril 10 mg', 'once daily', 'Springfield Pharmacy');
    med.run(patient, 'Atorvastatin 20 mg', 'at night', 'Springfield Pharmacy');
    med.run(patient2, 'Levothyroxine 50 mcg', 'before breakfast', 'Harbour Pharmacy');
    db.prepare(
      "INSERT INTO refills (patient_id, med_id, medication, text, status, created_on) VALUES (?, ?, ?, ?, 'Pending', ?)",
    ).run(patient, metformin, 'Metformin 500 mg', 'Only five tablets left, please renew.', stamp);

    const message = db.prepare(
      'INSERT INTO messages (sender_id, recipient_id, title, message, created_on) VALUES (?, ?, ?, ?, ?)',
    );
    message.run(
      provider,
      patient,
      'Your lab results',
      'Your blood tests look fine. See you at your next visit.',
      stamp,
    );
    message.run(
      patient,
      provider,
      'Question about my tablets',
      'May I take Lisinopril with my morning tea?',
      stamp,
    );
    message.run(crew, patient2, 'Home visit', 'We will check your address details on Monday.', stamp);

    // aid holds the user id of the crew's account, the same id the requests below use. updated_at
    // is in milliseconds, unlike the text stamps of the tables above.
    const ambulance = db.prepare(
      `INSERT INTO ambulances (aid, name, address, contact_no, status, latitude, longitude, updated_at)
       VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
    );
    ambulance.run(
      crew,
      'City Ambulance Unit 1',
      'Central Station, 40 Main Street',
      '+1 555 0103',
      40.7128,
      -74.006,
      now.getTime(),
    );
    ambulance.run(
      crew2,
      'Riverside Ambulance Unit 2',
      'Riverside Station, 9 Quay Street',
      '+1 555 0105',
      40.7306,
      -73.9866,
      now.getTime(),
    );
    const request = db.prepare(
      `INSERT INTO ambulance_requests (aid, patient_id, entity_id, pname, latitude, longitude, address, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The entity id and name are written out again here, so they must agree with the first
    // account. The time is three days back: 86,400,000 ms is one day.
    request.run(
      crew,
      patient,
      'E1001',
      'Margaret Ellis',
      40.71,
      -74.0,
      '14 Willow Lane, Springfield',
      'Completed',
      now.getTime() - 86_400_000 * 3,
    );
    // A pending request made one hour ago (3,600,000 ms), for the fourth account.
    request.run(
      crew,
      patient2,
      'E1004',
      'Harold Jensen',
      40.72,
      -73.99,
      '3 Orchard Close, Springfield',
      'Pending',
      now.getTime() - 3_600_000,
    );
  })();
  return true;
}
