/** The information screen of a one-to-one room's other member (a placeholder bearing its name). */
import { PlaceholderPage } from '../app/PlaceholderPage';
import type { ContactInfoScreenProps } from './roomScreenProps';

export function ContactInfoScreen({ otherParticipant, room }: ContactInfoScreenProps) {
  return <PlaceholderPage title="ContactInfoScreen" detail={otherParticipant.displayName ?? room.title ?? ''} />;
}
