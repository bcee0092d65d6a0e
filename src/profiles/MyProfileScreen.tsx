/** The member's own profile page. Stands in until the profiles screens land. */
import { PlaceholderPage } from '../app/PlaceholderPage';

export interface MyProfileScreenProps {
  /** Values the profile page reports back to the home header. */
  onResult?: (value: unknown) => void;
}

export function MyProfileScreen(_props: MyProfileScreenProps) {
  return <PlaceholderPage title="MyProfileScreen" />;
}
