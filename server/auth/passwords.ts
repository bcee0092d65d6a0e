/** Password hashing (argon2id) and the password rule every new password must meet. */
import { hash, verify } from '@node-rs/argon2';

/** At least 9 characters with a capital and a small letter, a digit and one of ! @ # $ & * ~. */
export const PASSWORD_RULE = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{9,}$/;

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_RULE.test(password);
}

// Algorithm 2 is argon2id; the const enum of the package cannot be imported under isolatedModules.
const ARGON2ID = 2;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    // A damaged stored hash matches nothing.
    return false;
  }
}
