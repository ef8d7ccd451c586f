/*
 * Renders a user's membership card as a PDF, stores it in the database and serves it over HTTP to
 * callers holding a temporary key. Creating a card returns a random id, which becomes the file
 * name in the card's URL. Opening it also takes an access key passed in the query. Cards and keys
 * meet only in the route, since a key row holds a digest and an expiry but no card id.
 */
import PDFDocument from 'pdfkit';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { dayText } from './db';
import { fullName } from './resources/common';
import type { UserRow } from './resources/common';
import { sha256 } from './ws_util';

const ACCESS_KEY_TTL_MS = 10 * 60 * 1000;

/** A one-page membership card for the user. */
export function renderCard(user: UserRow & { insurance_id: string }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: [340, 215],
      margin: 20,
      info: { Title: 'Brindlecare membership card' },
    });
    const chunks: Buffer[] = [];
    // PDFKit emits the document as a stream, so the chunks are collected here and joined at 'end',
    // which follows doc.end() below.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.rect(0, 0, 340, 50).fill('#1565c0');
    doc.fillColor('#ffffff').fontSize(18).text('Brindlecare Group', 20, 16);
    doc
      .fillColor('#000000')
      .fontSize(14)
      .text(fullName(user) || user.email, 20, 66);
    doc.fontSize(10);
    doc.text(`Member no.: ${user.uid}`, 20, 92);
    doc.text(`E-mail: ${user.email}`, 20, 108);
    // Every line has a fixed position, so a user without insurance gets a gap here and the issue
    // date stays at 140.
    if (user.insurance_id) doc.text(`Insurance: ${user.insurance_id}`, 20, 124);
    doc.text(`Issued: ${dayText(new Date())}`, 20, 140);
    doc.fontSize(8).fillColor('#555555').text('Show this card at any Brindlecare clinic.', 20, 180);
    doc.end();
  });
}

export async function createCard(db: Db, user: UserRow & { insurance_id: string }): Promise<string> {
  const pdf = await renderCard(user);
  // 16 bytes give 32 lowercase hex digits, the exact form the route's file pattern accepts.
  const id = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO membership_cards (id, user_id, pdf, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    user.id,
    pdf,
    Date.now(),
  );
  return id;
}

/** A short-lived key that opens card documents; only its digest is stored. */
export function issueAccessKey(db: Db): string {
  const key = randomBytes(16).toString('hex');
  const now = Date.now();
  // Each new key clears out expired ones. A key whose expires_at equals now counts as expired here
  // and in accessKeyValid alike.
  db.prepare('DELETE FROM access_keys WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO access_keys (key_hash, expires_at) VALUES (?, ?)').run(
    sha256(key),
    now + ACCESS_KEY_TTL_MS,
  );
  return key;
}

function accessKeyValid(db: Db, key: unknown): boolean {
  // A repeated query parameter arrives as an array and is refused here; the length cap keeps long
  // input from being hashed.
  if (typeof key !== 'string' || key.length === 0 || key.length > 100) return false;
  // Looking up the digest leaks nothing useful about the key through timing.
  const row = db.prepare('SELECT expires_at FROM access_keys WHERE key_hash = ?').get(sha256(key)) as
    { expires_at: number } | undefined;
  return row !== undefined && row.expires_at > Date.now();
}

export function registerCardRoute(app: FastifyInstance, db: Db): void {
  app.get('/cards/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const query = request.query as Record<string, unknown>;
    const match = /^([0-9a-f]{32})\.pdf$/.exec(file);
    // Checked before the lookup, so a caller without a key gets 403 whether or not the card
    // exists.
    if (!accessKeyValid(db, query.key)) {
      return reply.code(403).send({ status: 'error', message: 'A valid access key is required' });
    }
    const row = match
      ? (db.prepare('SELECT pdf FROM membership_cards WHERE id = ?').get(match[1]) as
          { pdf: Buffer } | undefined)
      : undefined;
    if (!row) return reply.code(404).send({ status: 'error', message: 'No such card' });
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', 'inline; filename="membership_card.pdf"')
      .header('Cache-Control', 'no-store')
      .send(row.pdf);
  });
}
