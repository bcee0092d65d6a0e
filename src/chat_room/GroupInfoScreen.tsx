/** A group room's information screen (a placeholder bearing its name). */
import { PlaceholderPage } from '../app/PlaceholderPage';
import type { GroupInfoScreenProps } from './roomScreenProps';

export function GroupInfoScreen({ room }: GroupInfoScreenProps) {
  return <PlaceholderPage title="GroupInfoScreen" detail={room.title ?? ''} />;
}
