import { CallPage } from './call_page';
import { providerVideoPage } from './call_page_profiles';

export type ProviderVideoCallScreenProps = { roomId: string };

/** The provider's side of a video call: it answers the patient's offer in the room of the invitation. */
export function ProviderVideoCallScreen({ roomId }: ProviderVideoCallScreenProps) {
  return <CallPage profile={providerVideoPage} session={() => ({ roomId })} />;
}
