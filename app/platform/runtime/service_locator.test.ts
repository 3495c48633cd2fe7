/*
 * Checks how the locator builds, shares, refuses and forgets what is registered under a class.
 * Each case makes its own ServiceLocator, so no registration carries over to the next. The
 * abstract Repository serves as a key that differs from the class built for it, and UseCase takes
 * a repository in its constructor, so that one look-up can lead to another inside a builder.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator, ServiceLocatorError } from './service_locator';

abstract class Repository {
  abstract name(): string;
}
class RepositoryImpl extends Repository {
  name(): string {
    return 'impl';
  }
}
class UseCase {
  constructor(readonly repository: Repository) {}
}

describe('ServiceLocator', () => {
  it('builds a factory on every look-up and a lazy singleton once, at its first look-up', () => {
    const sl = new ServiceLocator();
    const buildRepository = vi.fn(() => new RepositoryImpl());
    sl.registerLazySingleton(Repository, buildRepository);
    // The repository is looked up when the builder runs, not when it is registered, so both use
    // cases below receive the one shared instance.
    sl.registerFactory(UseCase, () => new UseCase(sl.get(Repository)));
    expect(buildRepository).not.toHaveBeenCalled();

    const first = sl.get(UseCase);
    const second = sl.get(UseCase);
    expect(first).not.toBe(second);
    expect(first.repository).toBe(second.repository);
    expect(first.repository.name()).toBe('impl');
    expect(buildRepository).toHaveBeenCalledOnce();
  });

  it('throws its own error for a type that is not registered', () => {
    const sl = new ServiceLocator();
    expect(() => sl.get(UseCase)).toThrow(ServiceLocatorError);
    expect(() => sl.get(UseCase)).toThrow(/UseCase is not registered/);
  });

  it('refuses a second registration of a type', () => {
    const sl = new ServiceLocator();
    sl.registerFactory(Repository, () => new RepositoryImpl());
    expect(() => sl.registerLazySingleton(Repository, () => new RepositoryImpl())).toThrow(
      ServiceLocatorError,
    );
  });

  it('builds a lazy singleton again after its builder failed', () => {
    const sl = new ServiceLocator();
    let attempts = 0;
    sl.registerLazySingleton(Repository, () => {
      // The first build throws before an instance is kept, so the second look-up builds again and
      // the third reuses that result: two attempts in all.
      if (++attempts === 1) throw new Error('not yet');
      return new RepositoryImpl();
    });
    expect(() => sl.get(Repository)).toThrow('not yet');
    expect(sl.get(Repository)).toBe(sl.get(Repository));
    expect(attempts).toBe(2);
  });

  it('forgets registrations and instances on reset', () => {
    const sl = new ServiceLocator();
    sl.registerLazySingleton(Repository, () => new RepositoryImpl());
    const before = sl.get(Repository);
    sl.reset();
    expect(sl.isRegistered(Repository)).toBe(false);
    expect(() => sl.get(Repository)).toThrow(ServiceLocatorError);
    sl.registerLazySingleton(Repository, () => new RepositoryImpl());
    expect(sl.get(Repository)).not.toBe(before);
  });
});
