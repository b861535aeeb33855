/** Sign in with Apple (available in the iOS app only). */
export interface AppleSignIn {
  identityToken: string;
  email?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  user?: string | null;
}

export type AppleScope = 'name' | 'email';

export abstract class ApplePort {
  abstract isAvailable(): boolean;
  /** Signs in asking for the scopes in order; rejects when the user cancels or the sign-in fails. */
  abstract signIn(scopes: AppleScope[]): Promise<AppleSignIn>;
}
