import { registerProcessReset } from './process-reset';

const scopes: Array<AccountScoped<unknown>> = [];

/**
 * What the signed-in account holds in memory (a cache, a book, the asks under way), made afresh
 * for each account: the session drops every such value when its account ends. Work still under
 * way for the account that left keeps the value it took, so nothing it writes reaches the next one.
 */
export class AccountScoped<T> {
  private value: T | undefined;

  constructor(private readonly make: () => T) {
    scopes.push(this as AccountScoped<unknown>);
  }

  /** The value of the account signed in now, made at its first use. */
  get current(): T {
    return (this.value ??= this.make());
  }

  /** Forgets this value alone; the next use makes a new one. */
  drop(): void {
    this.value = undefined;
  }
}

/** Forgets every account's value: the session calls it when an account ends. */
export function dropAccountState(): void {
  for (const scope of scopes) scope.drop();
}

registerProcessReset(dropAccountState);
