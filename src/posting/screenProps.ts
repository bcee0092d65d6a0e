/** What the posting screens are opened with; the shell's route builders name them. */
import type { PlaceModel, TzBaseModel } from '../model/post';

export interface CreatePostScreenProps {
  /** Set by every opener; the screen does not read it. */
  fromFeed?: boolean;
}

export interface EditPostScreenProps {
  post: TzBaseModel;
  /** The post's location coordinates when it has a place, else 0 and 0. */
  placeCoordinates: readonly [number, number];
  /** The post's location's short address when it has a place, else "". */
  placeAddress: string | null;
  /** On for the group feed's card, off for the single-post page's. */
  openedFromFeed?: boolean;
}

export interface CheckInPlaceScreenProps {
  /** Set by both composers; the screen behaves the same either way. */
  pick: boolean;
  onPlacePicked(place: PlaceModel): void;
}

export interface ViewerImage {
  image: string | null;
  name: string | null;
}

export interface ImageViewerScreenProps {
  imageUrl: string;
  posterUid?: string | null;
  titleText?: string | null;
  images?: readonly ViewerImage[] | null;
}

export interface VideoPageProps {
  url: string | null;
}
