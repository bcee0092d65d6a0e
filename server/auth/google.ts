/** Checks a Google ID token: signature by the issuer's published keys, issuer, audience and expiry. */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { CloudError } from '../../common/errors';
import type { AuthSettings } from '../config';

/**
 * The claims kept from a checked token. `name` and `picture` are null when the claim is missing or
 * not a string, and `emailVerified` is true only for the boolean true, so the string "true" counts
 * as unverified.
 */
export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

/**
 * Without a client ID there is no audience to check against, so the result is null, which
 * module.ts reads as Google sign-in being off.
 */
export function createGoogleVerifier(settings: AuthSettings): ((idToken: string) => Promise<GoogleIdentity>) | null {
  const clientId = settings.googleClientId;
  if (!clientId) return null;
  let keys: JWTVerifyGetKey | null = null;
  return async (idToken) => {
    // Made on the first sign-in and kept in the closure, so later tokens reuse the same key set.
    keys ??= createRemoteJWKSet(new URL(settings.googleJwksUrl));
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, { issuer: settings.googleIssuers, audience: clientId, algorithms: ['RS256'] }));
    } catch (e) {
      throw new CloudError('invalid-credential', `The Google sign-in could not be checked: ${(e as Error).message}`);
    }
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
      throw new CloudError('invalid-credential', 'The Google sign-in carries no account or e-mail address.');
    }
    return {
      sub: payload.sub,
      email: payload.email,
      emailVerified: payload.email_verified === true,
      name: typeof payload.name === 'string' ? payload.name : null,
      picture: typeof payload.picture === 'string' ? payload.picture : null,
    };
  };
}
