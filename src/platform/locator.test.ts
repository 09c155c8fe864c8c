/*
 * Tests the locator's two kinds of registration: factories, which make an object per lookup, and
 * lazy singletons, which make one and share it. Counting mocks show when a maker runs, and
 * identity checks show whether two lookups gave the same object. The remaining tests cover failed
 * making, unknown tokens and double registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator, Token } from './locator';

/**
 * Empty on purpose: two instances are equal in content, so only an identity check such as toBe can
 * tell them apart.
 */
class Thing {}

describe('ServiceLocator', () => {
  it('makes a new object from a factory on every lookup', () => {
    const locator = new ServiceLocator();
    const token = new Token<Thing>('Thing');
    const make = vi.fn(() => new Thing());
    locator.registerFactory(token, make);

    const first = locator.get(token);
    const second = locator.get(token);
    expect(first).toBeInstanceOf(Thing);
    expect(second).not.toBe(first);
    expect(make).toHaveBeenCalledTimes(2);
    // Stays false even after two lookups, since the locator keeps nothing that a factory makes.
    expect(locator.isMade(token)).toBe(false);
  });

  it('makes a lazy singleton at its first lookup only, and shares it', () => {
    const locator = new ServiceLocator();
    const token = new Token<Thing>('Thing');
    const make = vi.fn(() => new Thing());
    locator.registerLazySingleton(token, make);
    // Registering alone must not run the maker, or the singleton would not be lazy.
    expect(make).not.toHaveBeenCalled();
    expect(locator.isMade(token)).toBe(false);

    const first = locator.get(token);
    expect(locator.isMade(token)).toBe(true);
    expect(locator.get(token)).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('remembers a singleton whose value is undefined instead of making it again', () => {
    const locator = new ServiceLocator();
    // An undefined value looks just like an instance that was never stored, so the locator needs a
    // separate record that the making has happened.
    const token = new Token<undefined>('Nothing');
    const make = vi.fn(() => undefined);
    locator.registerLazySingleton(token, make);
    locator.get(token);
    locator.get(token);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('tries a singleton again after its making threw', () => {
    const locator = new ServiceLocator();
    const token = new Token<Thing>('Thing');
    // Fails on the first call only, so the second lookup shows that the failure was not kept as
    // the singleton's value.
    const make = vi
      .fn<() => Thing>()
      .mockImplementationOnce(() => {
        throw new Error('not yet');
      })
      .mockImplementation(() => new Thing());
    locator.registerLazySingleton(token, make);
    expect(() => locator.get(token)).toThrow('not yet');
    expect(locator.isMade(token)).toBe(false);
    expect(locator.get(token)).toBeInstanceOf(Thing);
  });

  it('tells tokens apart by identity, not by name', () => {
    const locator = new ServiceLocator();
    const registered = new Token<Thing>('Thing');
    locator.registerFactory(registered, () => new Thing());
    // The second token has the same name but is another object, so the lookup misses; the name
    // serves only the error text.
    expect(() => locator.get(new Token<Thing>('Thing'))).toThrow('Nothing is registered for Thing');
  });

  it('throws on the lookup of a token nobody registered', () => {
    expect(() => new ServiceLocator().get(new Token<Thing>('Missing'))).toThrow('Nothing is registered for Missing');
  });

  // All four pairs of kinds, since the two register methods must share one check for duplicates.
  it.each([
    ['factory', 'factory'],
    ['factory', 'singleton'],
    ['singleton', 'factory'],
    ['singleton', 'singleton'],
  ] as const)('throws on a %s registered again as a %s, keeping the first', (first, second) => {
    const locator = new ServiceLocator();
    const token = new Token<string>('Twice');
    const register = (kind: 'factory' | 'singleton', value: string) =>
      kind === 'factory' ? locator.registerFactory(token, () => value) : locator.registerLazySingleton(token, () => value);
    register(first, 'first');
    expect(() => register(second, 'second')).toThrow('Twice is already registered');
    // The refused registration must leave the map untouched, so the lookup still gives the value
    // from before the error.
    expect(locator.get(token)).toBe('first');
  });
});
