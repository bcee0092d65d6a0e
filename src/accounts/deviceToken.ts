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
