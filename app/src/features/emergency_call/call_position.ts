import { LocationService } from '../../api/location_service';
import type { GeoPosition } from '../../platform/location';
import { POSITION_WAIT_MS, withinPositionWait } from './position_wait';

// The position a call start sends with its log and alert. Where location is already allowed, the fix
// begins as soon as the patient has asked for help, so that the call's requests need not wait for it.

/** How long a fix begun ahead of a call start stays good for it. */
export const POSITION_AHEAD_MS = 30_000;

type PositionAhead = {
  fix: ReturnType<typeof LocationService.getCurrentLocationIfAllowed>;
  startedAt: number;
};

let positionAhead: PositionAhead | undefined;

/**
 * Begins the fix for the next call start; nothing is asked here (the call page asks with the microphone).
 * `allowed` is the permission as found ahead (before the confirmation), else it is asked of the device now.
 */
export function beginPositionAhead(allowed?: Promise<boolean>): void {
  positionAhead = { fix: LocationService.getCurrentLocationIfAllowed(allowed), startedAt: Date.now() };
}

/** The fix begun ahead, once and while fresh. */
function takePositionAhead(): PositionAhead | undefined {
  const ahead = positionAhead;
  positionAhead = undefined;
  return ahead && Date.now() - ahead.startedAt <= POSITION_AHEAD_MS ? ahead : undefined;
}

/** The position when it comes within the wait; a later one is handed to `late`. */
export async function positionForCall(
  late: (position: GeoPosition) => void,
): Promise<GeoPosition | undefined> {
  const ahead = takePositionAhead();
  if (ahead) {
    // The wait counts from the confirmation, when this fix began: one that hangs holds the call no longer.
    const waited = Date.now() - ahead.startedAt;
    const result = await withinPositionWait(
      ahead.fix,
      (answer) => {
        if (answer.position) late(answer.position);
      },
      Math.max(0, POSITION_WAIT_MS - waited),
    );
    if (!result) return undefined;
    // Not allowed at the confirmation: the page has asked since; the call start fixes it itself.
    if (result.allowed) return result.position;
  }
  return withinPositionWait(LocationService.getCurrentLocation(), (position) => {
    if (position) late(position);
  });
}
