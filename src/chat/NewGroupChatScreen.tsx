/** Starts a new group conversation. Stands in until the chat screens land. */
import { PlaceholderPage } from '../app/PlaceholderPage';

export function NewGroupChatScreen() {
  return <PlaceholderPage title="NewGroupChatScreen" />;
}
