import { createHash } from 'node:crypto';

/** The hex SHA-256 of a text: how tokens and keys are stored and looked up without keeping them. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
