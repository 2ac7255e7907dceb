import { registerProcessReset } from './process-reset';

const scopes: Array<AccountScoped<unknown>> = [];

const hasDispose = (v: unknown): v is { dispose(): void } =>
  typeof v === 'object' && v !== null && typeof (v as { dispose?: unknown }).dispose === 'function';

/**
 * What the signed-in account holds in memory (a cache, a book, the asks under way, a poll), made
 * afresh for each account: the session drops every such value when its account ends, and a value
 * with a `dispose` (its timers) is disposed as it goes. Work still under way for the account that
 * left keeps the value it took, so nothing it writes reaches the next one.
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

  /** Forgets this value alone (disposing it when it can be); the next use makes a new one. */
  drop(): void {
    const value = this.value;
    this.value = undefined;
    if (hasDispose(value)) value.dispose();
  }
}

/** Forgets every account's value: the session calls it when an account ends. */
export function dropAccountState(): void {
  for (const scope of scopes) scope.drop();
}

registerProcessReset(dropAccountState);
