/**
 * The authentication port: what the app asks of the sign-in service. Error codes are the
 * hosted service's names ("user-not-found", "wrong-password", "invalid-email", "weak-password",
 * "email-already-in-use", "requires-recent-login", "too-many-requests", "user-disabled",
 * "email-not-verified"), carried by CloudError.code.
 */
import type { Unsubscribe } from './docstore/types';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** Re-reads the account (e.g. after the member followed the verification link). */
  reload(): Promise<void>;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: AuthUser;
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticateWithPassword(user: AuthUser, email: string, password: string): Promise<UserCredential>;
  updatePassword(user: AuthUser, newPassword: string): Promise<void>;
  deleteUser(user: AuthUser): Promise<void>;
  /** Google account sign-in through the platform's account picker. */
  signInWithGoogle(): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** Each stream delivers the current user first, then every change. */
  onUserChanges(listener: (user: AuthUser | null) => void): Unsubscribe;
  onIdTokenChanges(listener: (user: AuthUser | null) => void): Unsubscribe;
  onAuthStateChanges(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The current ID token for backend calls, or null when signed out. */
  getIdToken(): Promise<string | null>;
}
