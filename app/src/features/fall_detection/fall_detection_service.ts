import type { RestService } from '../../api/rest_service';

/** The backend side of fall detection. It has no operations yet; the registry builds it from the REST client. */
export class FallDetectionService {
  constructor(readonly restService: RestService) {}
}
