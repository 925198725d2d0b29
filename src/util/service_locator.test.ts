/*
 * Checks the service registry from registration through lookup to reset, including factories that
 * fail and classes that are unknown or taken. The first case compares only the identity of the
 * shared registry and registers nothing in it. The other cases each build their own
 * ServiceLocator, so no registration carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  ServiceLocator,
  ServiceNotRegisteredError,
  getServiceLocator,
  serviceLocatorInstance,
} from './service_locator';

class Alpha {
  readonly id = Math.random();
}
class Beta {}
/**
 * An abstract class works as a key because ServiceType is an abstract constructor signature; the
 * instance registered under it has to come from a subclass.
 */
abstract class Gamma {
  abstract name(): string;
}
class GammaImpl extends Gamma {
  name(): string {
    return 'gamma';
  }
}

describe('ServiceLocator', () => {
  it('is one registry for the whole process', () => {
    expect(getServiceLocator()).toBe(serviceLocatorInstance);
    expect(getServiceLocator()).toBe(getServiceLocator());
  });

  it('returns the registered instance on every lookup, by class', () => {
    const locator = new ServiceLocator();
    const alpha = new Alpha();
    locator.registerSingleton(Alpha, alpha);
    locator.registerSingleton(Gamma, new GammaImpl());
    expect(locator.get(Alpha)).toBe(alpha);
    expect(locator.get(Alpha)).toBe(alpha);
    expect(locator.get(Gamma).name()).toBe('gamma');
    expect(locator.isCreated(Alpha)).toBe(true);
  });

  it('creates a lazy service at its first lookup and keeps it', () => {
    const locator = new ServiceLocator();
    let made = 0;
    locator.registerLazySingleton(Alpha, () => {
      made += 1;
      return new Alpha();
    });
    // Registering must not run the factory: the class is then registered but not yet created.
    expect(made).toBe(0);
    expect(locator.isRegistered(Alpha)).toBe(true);
    expect(locator.isCreated(Alpha)).toBe(false);
    const first = locator.get(Alpha);
    expect(locator.get(Alpha)).toBe(first);
    expect(made).toBe(1);
    expect(locator.isCreated(Alpha)).toBe(true);
  });

  it('tries a lazy service again when its factory failed', () => {
    const locator = new ServiceLocator();
    let attempts = 0;
    locator.registerLazySingleton(Beta, () => {
      attempts += 1;
      // The throw leaves get before `instance` is set on the entry, so isCreated stays false and
      // the next lookup runs the factory again; attempt 2 returns a Beta.
      if (attempts === 1) throw new Error('not yet');
      return new Beta();
    });
    expect(() => locator.get(Beta)).toThrow('not yet');
    expect(locator.isCreated(Beta)).toBe(false);
    expect(locator.get(Beta)).toBeInstanceOf(Beta);
  });

  it('refuses unknown types and double registration, and forgets everything on reset', () => {
    const locator = new ServiceLocator();
    expect(() => locator.get(Alpha)).toThrow(ServiceNotRegisteredError);
    expect(() => locator.get(Alpha)).toThrow('Alpha');
    expect(locator.isCreated(Alpha)).toBe(false);
    locator.registerSingleton(Alpha, new Alpha());
    expect(() => locator.registerSingleton(Alpha, new Alpha())).toThrow('already registered');
    // A taken class refuses both kinds of registration, so an instance already handed out cannot
    // be replaced.
    expect(() => locator.registerLazySingleton(Alpha, () => new Alpha())).toThrow('already registered');
    locator.reset();
    expect(locator.isRegistered(Alpha)).toBe(false);
    locator.registerLazySingleton(Alpha, () => new Alpha());
    expect(locator.get(Alpha)).toBeInstanceOf(Alpha);
  });
});
