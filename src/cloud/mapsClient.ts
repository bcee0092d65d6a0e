/** The maps client over the local cloud's proxy: every request carries the member's ID token, never a key. */
import { CloudError } from '../../common/errors';
import { MAPS_API, MAPS_SIGN_PATH, mapsQuery, type MapsService } from '../../common/maps';
import { readAnswer, requestJson } from './authClient';
import type { MapsClient, MapsParams } from './maps';

export interface MapsClientOptions {
  baseUrl: string;
  auth: { getIdToken(): Promise<string | null> };
}

export function createMapsClient(options: MapsClientOptions): MapsClient {
  const baseUrl = options.baseUrl.replace(/\/$/, '');
  // Fetches the ID token anew for each call and fails with unauthenticated before any request is
  // made when nobody is signed in.
  const token = async () => {
    const idToken = await options.auth.getIdToken();
    if (!idToken) throw new CloudError('unauthenticated', 'Sign in first.');
    return idToken;
  };
  return {
    async getJson(service: MapsService, params: MapsParams) {
      const idToken = await token();
      let res: Response;
      try {
        res = await fetch(`${baseUrl}${MAPS_API}/${service}?${mapsQuery(service, params)}`, { headers: { authorization: `Bearer ${idToken}` } });
      } catch {
        // Reached only when no response came at all; an error status passes on to readAnswer.
        throw new CloudError('network-request-failed', 'Unable to reach server');
      }
      return readAnswer<unknown>(res);
    },
    async pictureUrl(service: MapsService, params: MapsParams) {
      // Leaves out parameters without a value, so { a: '1', b: undefined } is sent as { a: '1' };
      // the type guard narrows the rest to strings.
      const clean = Object.fromEntries(Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined));
      const { url } = await requestJson<{ url: string }>(baseUrl, MAPS_SIGN_PATH, { body: { service, params: clean }, idToken: await token() });
      // The answer's address is relative to the local cloud, so the base is put in front for use
      // in an image element.
      return baseUrl + url;
    },
  };
}
