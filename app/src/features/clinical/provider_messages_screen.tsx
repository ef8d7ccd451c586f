import { MessagesHub } from './messages_hub';

/** The provider's messages hub, the same as the patient's under its own title. */
export function ProviderMessagesScreen() {
  return <MessagesHub title="Provider Messages" />;
}
