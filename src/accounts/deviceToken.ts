import { useEffect, useRef } from 'react';
import type { AppContext } from '../app/context';

/** This device's push token, "" when the messaging service cannot give one. */
export async function readDeviceToken(ctx: AppContext): Promise<string> {
  try {
    return await ctx.cloud.messaging.getToken();
  } catch (e) {
    console.warn('LoginScreen token====>', e instanceof Error ? e.message : String(e));
    return '';
  }
}

/** This device's push token for a page, read once when it opens; "" until it arrives. */
export function useDeviceToken(ctx: AppContext): { readonly current: string } {
  const token = useRef('');
  useEffect(() => {
    let live = true;
    void readDeviceToken(ctx).then((t) => {
      if (live) token.current = t;
    });
    return () => {
      live = false;
    };
  }, [ctx]);
  return token;
}
