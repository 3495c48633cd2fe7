// A small service locator keyed by type (the class or abstract class token).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeToken<T> = abstract new (...args: any[]) => T;

export class ServiceLocatorError extends Error {
  override readonly name = 'ServiceLocatorError';
}

/**
 * The built value sits in an object of its own, so a builder that returns null or undefined still
 * counts as having run and is not called again.
 */
type Entry =
  | { kind: 'factory'; build: () => unknown }
  | { kind: 'lazySingleton'; build: () => unknown; instance?: { value: unknown } };

export class ServiceLocator {
  private readonly entries = new Map<TypeToken<unknown>, Entry>();

  registerFactory<T>(type: TypeToken<T>, build: () => T): void {
    this.add(type, { kind: 'factory', build });
  }

  registerLazySingleton<T>(type: TypeToken<T>, build: () => T): void {
    this.add(type, { kind: 'lazySingleton', build });
  }

  isRegistered<T>(type: TypeToken<T>): boolean {
    return this.entries.has(type);
  }

  get<T>(type: TypeToken<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) {
      throw new ServiceLocatorError(
        `${type.name} is not registered inside the service locator. Did you forget to register it?`,
      );
    }
    if (entry.kind === 'factory') return entry.build() as T;
    // The instance is set only after the builder returns: one that throws leaves nothing behind,
    // and the next look-up tries again.
    entry.instance ??= { value: entry.build() };
    return entry.instance.value as T;
  }

  /** Forgets every registration and instance; for tests. */
  reset(): void {
    this.entries.clear();
  }

  private add(type: TypeToken<unknown>, entry: Entry): void {
    // Checked before the map is touched, so a refused registration leaves the earlier one in
    // place, along with any instance it has already built.
    if (this.entries.has(type)) {
      throw new ServiceLocatorError(`${type.name} is already registered.`);
    }
    this.entries.set(type, entry);
  }
}
