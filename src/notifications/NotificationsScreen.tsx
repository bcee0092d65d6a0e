/** The in-app notification list. Stands in until the notifications screens land. */
import { PlaceholderPage } from '../app/PlaceholderPage';

export function NotificationsScreen() {
  return <PlaceholderPage title="NotificationsScreen" />;
}
