/** The create-profile step, until the accounts screens provide it. */
import type { TzUser } from '../model/user';
import { PlaceholderPage } from './PlaceholderPage';

export function CreateProfileScreen({ user }: { user: TzUser }) {
  return <PlaceholderPage title="CreateProfileScreen" detail={user.email ?? ''} />;
}
