// What other features and the homes use of the ambulance feature: where a patient's ambulance stands (the
// call page, the provider's alert card) and the crew's open requests (the crew's home).
export { AmbulanceProgressLine, useAmbulanceProgress } from './ambulance_progress';
export type { AmbulanceProgressOf } from './ambulance_progress';
export { CrewOpenRequests } from './crew_open_requests';
export { progressLine } from './crew_request_records';
export type { RequestSummary, RequestProgress } from './crew_request_records';
