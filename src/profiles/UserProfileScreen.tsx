/** Another member's profile. Stands in until the profiles screens land. */
import type { TzUser } from '../model/user';
import { PlaceholderPage } from '../app/PlaceholderPage';

export function UserProfileScreen({ user }: { user: TzUser }) {
  return <PlaceholderPage title="UserProfileScreen" detail={user.userName ?? user.uid ?? ''} />;
}
