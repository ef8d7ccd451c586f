import { randomUUID } from 'node:crypto';
import { openDatabase } from '../../backend/src/db/database';
import { seedIfEmpty } from '../../backend/src/db/seed';
import { hashPassword } from '../../backend/src/users/passwords';

// Patients made for the benchmark in the backend's database before the backend starts on it: one
// for each list size, with that many appointments with the demo provider; senders of the help alerts beyond
// the demo patients, since the backend rightly limits how many alerts one sender may send; and provider
// accounts for the connected devices.

const PATIENT_GROUP = '16';
const PROVIDER_GROUP = '13';
const BLOCKS = ['09:00 - 10:00', '10:00 - 11:00', '11:00 - 12:00', '14:00 - 15:00', '15:00 - 16:00'];

/** A provider account holds at most ten devices, as the relay keeps them; more devices need more accounts. */
export type BenchPatients = { listOwners: Map<number, number>; senders: string[]; providerEmails: string[] };

/** Makes the database with its demo accounts, adds the benchmark's patients and lets go of it. */
export async function seedBenchPatients(
  dataDir: string,
  demoPassword: string,
  listSizes: number[],
  senderCount: number,
  providerCount: number,
): Promise<BenchPatients> {
  const providerHash = await hashPassword(demoPassword);
  const db = openDatabase(dataDir);
  try {
    await seedIfEmpty(db, demoPassword);
    const provider = db.prepare("SELECT id FROM users WHERE email = 'provider@example.com'").get() as {
      id: number;
    };
    const addUser = db.prepare(
      `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname) VALUES (?, ?, '', ?, ?, ?)`,
    );
    const addAppointment = db.prepare(
      `INSERT INTO appointments (patient_id, provider_id, day, block, location, compartment, status, type, chief_complaint, comment, created_on)
       VALUES (?, ?, ?, ?, 'Brindlecare Clinic, 2 Harbour Road', 'Room 4', 'Scheduled', 'Consultation', 'Check-up', '', ?)`,
    );
    const newPatient = (label: string): number =>
      Number(
        addUser.run(randomUUID(), `bench-${label}-${randomUUID()}@example.com`, PATIENT_GROUP, 'Bench', label)
          .lastInsertRowid,
      );
    // Far-off days, one block each, so that no booking meets another of the same provider.
    let slot = 0;
    const listOwners = new Map<number, number>();
    db.transaction(() => {
      for (const size of listSizes) {
        const patient = newPatient(`list${size}`);
        for (let i = 0; i < size; i++, slot++) {
          const day = new Date(Date.UTC(2031, 0, 1 + Math.floor(slot / BLOCKS.length)))
            .toISOString()
            .slice(0, 10);
          addAppointment.run(
            patient,
            provider.id,
            day,
            BLOCKS[slot % BLOCKS.length],
            new Date().toISOString(),
          );
        }
        listOwners.set(size, patient);
      }
    })();
    const senders = Array.from({ length: senderCount }, (_, i) => String(newPatient(`sender${i}`)));
    const providerEmails = Array.from({ length: providerCount }, (_, i) => `bench-provider-${i}@example.com`);
    const addProvider = db.prepare(
      `INSERT INTO users (uid, email, password_hash, grp, firstname, lastname) VALUES (?, ?, ?, ?, 'Bench', ?)`,
    );
    for (const [i, email] of providerEmails.entries())
      addProvider.run(randomUUID(), email, providerHash, PROVIDER_GROUP, `Provider ${i}`);
    return { listOwners, senders, providerEmails };
  } finally {
    db.close();
  }
}
