import { AppException } from '../lib/errors';
import type { JsonRecord } from '../lib/json_record';
import { settings } from '../config/settings';
import { sendRequest } from './rest_request';
import { asJsonRecord, parseJson } from './rest_responses';

/**
 * The crew's emergency request client: a minimal client of its own that holds the backend origin it was
 * made with.
 */
export class AmbRequestsClient {
  constructor(readonly baseUrl: string = settings().baseUrl) {}

  /** The crew's requests in one status ("Completed" or "Pending"); the screen reads `data.list`. */
  async getAmbRequests(aid: string, ambStatus: string, group: string): Promise<JsonRecord> {
    const reply = await sendRequest({
      resource: 'getambulance_requests',
      query: [
        ['aid', aid],
        ['amb_status', ambStatus],
        ['group', group],
      ],
      form: { kind: 'get' },
      baseUrl: this.baseUrl,
    });
    if (reply.status !== 200) throw new AppException('Failed to load ambulance requests');
    return asJsonRecord(parseJson(reply.body));
  }
}
