import type { JsonRecord } from '../lib/json_record';
import { pickPresent } from '../lib/record_text';

/** One message of the inbox or the outbox. A present empty text is kept as it came. */
export class Message {
  /** Who wrote it, else the title: what heads the list's card. */
  readonly heading: string;
  readonly title: string;
  readonly message: string;
  /** The other party's name; empty when the record has none. */
  readonly personName: string;
  /** When it was sent, as the backend sent it. */
  readonly createdOn: string;

  private constructor(json: JsonRecord) {
    this.heading = pickPresent(json, ['person_name', 'title']);
    this.title = pickPresent(json, ['title']);
    this.message = pickPresent(json, ['message']);
    this.personName = pickPresent(json, ['person_name']);
    this.createdOn = pickPresent(json, ['created_on']);
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): Message {
    return new Message(json);
  }
}
