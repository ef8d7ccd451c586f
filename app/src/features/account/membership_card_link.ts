import { isJsonRecord } from '../../lib/json_record';
import { jsonText } from '../../lib/text';

/** The card link of a generation reply: `data.pdflink`, when the reply has one. */
export function cardLinkOf(reply: unknown): string | undefined {
  if (!isJsonRecord(reply) || !isJsonRecord(reply['data'])) return undefined;
  return jsonText(reply['data']['pdflink']) || undefined;
}

/** The address that opens the card: its link with the access key as the query. */
export function cardAddress(link: string, key: unknown): string {
  return `${link}?key=${jsonText(key) ?? ''}`;
}
