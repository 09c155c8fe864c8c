// A service locator keyed by typed tokens: factories run per lookup, lazy singletons once.
export class Token<T> {
  /**
   * Exists only for the type checker and emits no field. Without it T would be unused, and a
   * Token<A> would be accepted where a Token<B> is wanted.
   */
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

type Registration<T> =
  | { kind: 'factory'; make: () => T }
  | { kind: 'singleton'; make: () => T; made: boolean; instance?: T };

export class ServiceLocator {
  /**
   * Keyed by the token object itself, so two tokens with the same name are separate entries.
   */
  private readonly registrations = new Map<Token<unknown>, Registration<unknown>>();

  registerFactory<T>(token: Token<T>, make: () => T): void {
    this.add(token, { kind: 'factory', make });
  }

  registerLazySingleton<T>(token: Token<T>, make: () => T): void {
    this.add(token, { kind: 'singleton', make, made: false });
  }

  get<T>(token: Token<T>): T {
    // The cast holds because entries are added only through the register methods, which tie the
    // token and its maker to the same T.
    const registration = this.registrations.get(token) as Registration<T> | undefined;
    if (!registration) throw new Error(`Nothing is registered for ${token.name}`);
    if (registration.kind === 'factory') return registration.make();
    // Tests the flag rather than the instance, so a singleton whose value is undefined is not made
    // twice.
    if (!registration.made) {
      registration.instance = registration.make();
      // Set only after make() has returned: if it throws, the flag stays false and the next lookup
      // tries again.
      registration.made = true;
    }
    return registration.instance as T;
  }

  /** Whether a lazy singleton has been made yet; factories never hold an instance. */
  isMade(token: Token<unknown>): boolean {
    const registration = this.registrations.get(token);
    return registration?.kind === 'singleton' && registration.made;
  }

  registeredNames(): string[] {
    return [...this.registrations.keys()].map((token) => token.name);
  }

  private add<T>(token: Token<T>, registration: Registration<T>): void {
    // Checked before the write, so a refused duplicate leaves the first registration in place.
    if (this.registrations.has(token)) throw new Error(`${token.name} is already registered`);
    this.registrations.set(token, registration);
  }
}

export const sharedLocator = new ServiceLocator();
