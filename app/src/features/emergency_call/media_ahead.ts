import { log } from '../../lib/log';
import { platform } from '../../platform';
import type { PermissionKind } from '../../platform/permissions';
import type { MediaConstraints, MediaStreamHandle } from '../../platform/rtc';
import { AheadSlot } from './ahead_slot';

// A call's microphone (and camera), opened as soon as the call is certain: the patient has confirmed that
// she needs help, or an invitation opens the provider's call screen. The call page then finds it open
// instead of opening it after its first render. Only media already allowed are opened: nothing is asked
// here, the call page asks. A stream no call takes in time is stopped, so that no microphone stays open
// without a call.

/** How long media opened ahead wait for their call. */
export const MEDIA_AHEAD_MS = 5_000;

const slot = new AheadSlot<MediaConstraints, MediaStreamHandle>({
  sameKey: (a, b) => a.audio === b.audio && a.video === b.video,
  release: (stream) => stream.getTracks().forEach((track) => track.stop()),
  what: 'the call’s media',
});

/** Whether every device the constraints name is allowed already; false when that cannot be told. */
export async function mediaAllowed(constraints: MediaConstraints): Promise<boolean> {
  const kinds: PermissionKind[] = [
    ...(constraints.audio ? (['microphone'] as const) : []),
    ...(constraints.video ? (['camera'] as const) : []),
  ];
  try {
    const { permissions } = platform();
    const states = await Promise.all(kinds.map((kind) => permissions.status(kind)));
    return states.length > 0 && states.every((state) => state === 'granted');
  } catch (error) {
    log.warn('Could not tell whether the call may open its media: ', error);
    return false;
  }
}

/** Stops what was opened ahead and not taken. */
export function dropMediaAhead(): void {
  slot.drop();
}

/**
 * Opens the media of a call about to start, once `allowed` (by default: asked of the permissions now)
 * says they may be opened without a prompt. A failure is left to the call page, which opens its own.
 */
export function openMediaAhead(
  constraints: MediaConstraints,
  allowed: Promise<boolean> = mediaAllowed(constraints),
): void {
  slot.open(
    constraints,
    () => allowed.then((ok) => (ok ? platform().rtc.getUserMedia(constraints) : undefined)),
    MEDIA_AHEAD_MS,
  );
}

/** The media opened ahead for these constraints, once; undefined when there are none to take. */
export function takeMediaAhead(constraints: MediaConstraints): Promise<MediaStreamHandle | undefined> {
  return slot.take(constraints);
}
