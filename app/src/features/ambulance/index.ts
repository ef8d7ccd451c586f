// What other features use of ambulances: the maps link of a position.
export { mapLink } from './send_location_flow';
