import { MessagesHub } from './messages_hub';

/** The patient's messages hub. */
export function MessagesScreen() {
  return <MessagesHub title="Messages" />;
}
