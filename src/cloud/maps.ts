/** The maps port: the maps web services, reached through the local cloud's proxy, which holds the key. */
import type { MapsService } from '../../common/maps';

export type MapsParams = Readonly<Record<string, string | undefined>>;

export interface MapsClient {
  /** A JSON service's decoded answer; fails when the proxy or the service cannot be reached. */
  getJson(service: MapsService, params: MapsParams): Promise<unknown>;
  /** A picture service's address for an image element: signed, and good for a short time. */
  pictureUrl(service: MapsService, params: MapsParams): Promise<string>;
}
