import { accessKeyUser, cardDocument } from '../users/membership_card';
import type { DocumentRequest, DocumentResource, Reply } from './resource';

const CARD_FILE = /^([0-9a-f]{32})\.pdf$/;

/** A membership card's PDF, opened by the short-lived key the card screen was given, not the API key. */
function card({ params, query, db, now }: DocumentRequest): Reply {
  const keyUser = accessKeyUser(db, query.key, now());
  if (keyUser === undefined) {
    return { status: 403, body: { status: 'error', message: 'A valid access key is required' } };
  }
  const match = CARD_FILE.exec(params.file ?? '');
  const pdf = match ? cardDocument(db, match[1], keyUser) : undefined;
  // Another user's card answers as missing: the key says nothing about which cards exist.
  if (!pdf) return { status: 404, body: { status: 'error', message: 'No such card' } };
  return {
    headers: {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'inline; filename="membership_card.pdf"',
      'Cache-Control': 'no-store',
    },
    body: pdf,
  };
}

export const documentResources: readonly DocumentResource[] = [{ path: '/cards/:file', GET: card }];
