import { CallPage } from './call_page';
import { providerVideoPage } from './call_page_profiles';
import { useProviderAlert } from './provider_call_screen';

export type ProviderVideoCallScreenProps = { roomId: string };

/** The provider's side of a video call: it answers the patient's offer in the room of the invitation. */
export function ProviderVideoCallScreen({ roomId }: ProviderVideoCallScreenProps) {
  const road = useProviderAlert(roomId);
  return <CallPage profile={providerVideoPage} session={() => ({ roomId })} providerAlert={road} />;
}
