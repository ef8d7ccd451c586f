import { useState } from 'react';
import { platform } from '../../platform';
import { CallPage } from './call_page';
import { providerVoicePage } from './call_page_profiles';
import { ProviderAlertRoad } from './provider_alert_road';

export type ProviderCallScreenProps = { roomId: string };

/** The provider's alert of the room: who is calling and the ring, for both call screens. */
export function useProviderAlert(roomId: string): ProviderAlertRoad {
  const [road] = useState(() => new ProviderAlertRoad(roomId, platform().ringTones.create()));
  return road;
}

/** The provider's side of a voice call: it answers the patient's offer in the room of the invitation. */
export function ProviderCallScreen({ roomId }: ProviderCallScreenProps) {
  const road = useProviderAlert(roomId);
  return <CallPage profile={providerVoicePage} session={() => ({ roomId })} providerAlert={road} />;
}
