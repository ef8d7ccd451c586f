import { newSessionId, roomIdFor, sendCallStartRequests } from './emergency_help';
import { CallPage } from './call_page';
import { voiceCallerPage } from './call_page_profiles';

export type CallerInterfacePageProps = { patientId?: string; patientName?: string };

/** The patient's voice call; it starts on opening, with a session id of its own. */
export function CallerInterfacePage({ patientId, patientName }: CallerInterfacePageProps) {
  return (
    <CallPage
      profile={voiceCallerPage}
      session={() => {
        const sessionId = newSessionId();
        return { roomId: roomIdFor(patientId, sessionId), sessionId };
      }}
      beforeSignaling={({ sessionId = '' }) =>
        sendCallStartRequests({ patientId, patientName, sessionId, kind: 'voice' })
      }
    />
  );
}
