/**
 * The process-wide registry of services. Services are registered once at start-up under their own class
 * and looked up by that class; a lookup always yields the same instance.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry =
  { kind: 'instance'; instance: unknown } | { kind: 'lazy'; factory: () => unknown; instance?: unknown };

export class ServiceNotRegisteredError extends Error {
  constructor(typeName: string) {
    super(`ServiceLocator: no service of type ${typeName} is registered`);
    this.name = 'ServiceNotRegisteredError';
  }
}

export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.assertFree(type);
    this.entries.set(type, { kind: 'instance', instance });
  }

  /** The factory runs at the first lookup; its result is kept for every later one. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.assertFree(type);
    this.entries.set(type, { kind: 'lazy', factory });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new ServiceNotRegisteredError(type.name);
    if (entry.kind === 'lazy') {
      if (!('instance' in entry)) entry.instance = entry.factory();
      return entry.instance as T;
    }
    return entry.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether a lazily registered service has been created yet. */
  isCreated(type: ServiceType<unknown>): boolean {
    const entry = this.entries.get(type);
    return entry !== undefined && (entry.kind === 'instance' || 'instance' in entry);
  }

  /** Empties the registry; only tests start the app more than once in one process. */
  reset(): void {
    this.entries.clear();
  }

  private assertFree(type: ServiceType<unknown>): void {
    if (this.entries.has(type)) throw new Error(`ServiceLocator: ${type.name} is already registered`);
  }
}

let instance: ServiceLocator | undefined;

/** The registry's single instance, made the first time it is asked for. */
export function getServiceLocator(): ServiceLocator {
  instance ??= new ServiceLocator();
  return instance;
}

export const serviceLocatorInstance: ServiceLocator = getServiceLocator();
