import { CallPage } from './call_page';
import { providerVoicePage } from './call_page_profiles';

export type ProviderCallScreenProps = { roomId: string };

/** The provider's side of a voice call: it answers the patient's offer in the room of the invitation. */
export function ProviderCallScreen({ roomId }: ProviderCallScreenProps) {
  return <CallPage profile={providerVoicePage} session={() => ({ roomId })} />;
}
