import { asInt } from '../../data/parse/parse-helpers';

export type UserMap = Record<string, unknown>;

/** Who is signed in: the token and the user record as the service last returned it. */
export class SessionState {
  static readonly empty = new SessionState('', null);

  constructor(
    /** Empty text when nobody is signed in. */
    readonly token: string,
    /** None when not yet read or when nobody is signed in. */
    readonly user: Readonly<UserMap> | null,
  ) {
    Object.freeze(this);
  }

  get isLoggedIn(): boolean {
    return this.token !== '';
  }

  /** The signed-in user's id as watchers follow it; 0 is nobody. */
  get userId(): number {
    return asInt(this.user?.['id']);
  }

  copyWith(user: UserMap | null): SessionState {
    return new SessionState(this.token, user);
  }
}
