import { createRequire } from 'node:module';

const requirePackage = createRequire(import.meta.url);

/**
 * A package loaded the first time it is used rather than at start: a server on SQLite never needs the
 * PostgreSQL driver, and one that prints no label never needs the barcode writer, yet each would hold
 * several MiB of memory from the start. Only for packages that can be required (CommonJS builds).
 */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requirePackage(name) as T);
}
