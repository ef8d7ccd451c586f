import PDFDocument from 'pdfkit';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { dayText } from '../db/database';
import { sha256 } from '../lib/digest';
import { fullName } from './users';
import type { UserRow } from './users';

const ACCESS_KEY_TTL_MS = 10 * 60 * 1000;

/** The clinic's name, the same setting the app is built with. */
function clinicName(): string {
  return process.env.VITE_CLINIC_NAME?.trim() || 'Brindlecare';
}

/** A one-page membership card for the user. */
export function renderCard(user: UserRow & { insurance_id: string }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: [340, 215],
      margin: 20,
      info: { Title: `${clinicName()} membership card` },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.rect(0, 0, 340, 50).fill('#1565c0');
    doc.fillColor('#ffffff').fontSize(18).text(clinicName(), 20, 16);
    doc
      .fillColor('#000000')
      .fontSize(14)
      .text(fullName(user) || user.email, 20, 66);
    doc.fontSize(10);
    doc.text(`Member no.: ${user.uid}`, 20, 92);
    doc.text(`E-mail: ${user.email}`, 20, 108);
    if (user.insurance_id) doc.text(`Insurance: ${user.insurance_id}`, 20, 124);
    doc.text(`Issued: ${dayText(new Date())}`, 20, 140);
    doc.fontSize(8).fillColor('#555555').text(`Show this card at any ${clinicName()} clinic.`, 20, 180);
    doc.end();
  });
}

/** What the card shows of the user; a card made from the same text need not be made again. */
function cardSource(user: UserRow & { insurance_id: string }): string {
  return sha256(JSON.stringify([fullName(user), user.email, user.uid, user.insurance_id]));
}

/**
 * The user's card: one per user, kept while what it shows is unchanged and renewed in place when the
 * profile changed, so that every opening of the dashboard does not store another document and a link the
 * card screen already shows keeps working.
 */
export async function createCard(db: Db, user: UserRow & { insurance_id: string }): Promise<string> {
  const source = cardSource(user);
  const newest = db
    .prepare(
      'SELECT id, source FROM membership_cards WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(user.id) as { id: string; source: string } | undefined;
  if (newest?.source === source) return newest.id;
  const pdf = await renderCard(user);
  const now = Date.now();
  const id = newest?.id ?? randomBytes(16).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM membership_cards WHERE user_id = ? AND id <> ?').run(user.id, id);
    db.prepare(
      `INSERT INTO membership_cards (id, user_id, pdf, created_at, source) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET pdf = excluded.pdf, created_at = excluded.created_at, source = excluded.source`,
    ).run(id, user.id, pdf, now, source);
  })();
  sweepCards(db, now);
  return id;
}

/**
 * Removes expired keys, and cards no key can open any more: those older than a key's life, except each
 * user's newest card, which the card screen may still be showing.
 */
export function sweepCards(db: Db, now: number): void {
  db.prepare('DELETE FROM access_keys WHERE expires_at <= ?').run(now);
  db.prepare(
    `DELETE FROM membership_cards WHERE created_at <= ? AND id NOT IN
     (SELECT (SELECT id FROM membership_cards n WHERE n.user_id = u.user_id ORDER BY created_at DESC, rowid DESC LIMIT 1)
      FROM (SELECT DISTINCT user_id FROM membership_cards) u)`,
  ).run(now - ACCESS_KEY_TTL_MS);
}

/** A short-lived key that opens the user's card documents only; only its digest is stored. */
export function issueAccessKey(db: Db, userId: number): string {
  const key = randomBytes(16).toString('hex');
  const now = Date.now();
  db.prepare('DELETE FROM access_keys WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO access_keys (key_hash, expires_at, user_id) VALUES (?, ?, ?)').run(
    sha256(key),
    now + ACCESS_KEY_TTL_MS,
    userId,
  );
  return key;
}

/** The user whose cards the key opens; undefined for a wrong, expired or unbound key. */
export function accessKeyUser(db: Db, key: unknown, now: number): number | undefined {
  if (typeof key !== 'string' || key.length === 0 || key.length > 100) return undefined;
  // Looking up the digest leaks nothing useful about the key through timing.
  const row = db
    .prepare('SELECT expires_at, user_id FROM access_keys WHERE key_hash = ?')
    .get(sha256(key)) as { expires_at: number; user_id: number | null } | undefined;
  return row && row.expires_at > now && row.user_id !== null ? row.user_id : undefined;
}

/** A stored card's document, when the key's user owns it; another user's card reads as missing. */
export function cardDocument(db: Db, id: string, keyUser: number): Buffer | undefined {
  const row = db.prepare('SELECT pdf, user_id FROM membership_cards WHERE id = ?').get(id) as
    { pdf: Buffer; user_id: number } | undefined;
  return row && row.user_id === keyUser ? row.pdf : undefined;
}
