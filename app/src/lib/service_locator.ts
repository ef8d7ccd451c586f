// The process-wide registry of service singletons: a type maps to a factory that runs on first lookup.

/** A class used as a registry key; private constructors are fine because only the prototype is typed. */
export type ServiceType<T> = { readonly prototype: T; readonly name: string };

type Entry = { factory: () => unknown; instance?: unknown; created: boolean };

const entries = new Map<ServiceType<unknown>, Entry>();

export function registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
  entries.set(type, { factory, created: false });
}

export function get<T>(type: ServiceType<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`${type.name} is not registered`);
  if (!entry.created) {
    // A failing factory throws to the caller and is tried again on the next lookup.
    entry.instance = entry.factory();
    entry.created = true;
  }
  return entry.instance as T;
}

export function isRegistered<T>(type: ServiceType<T>): boolean {
  return entries.has(type);
}

/** Tests start from an empty registry. */
export function resetServiceLocator(): void {
  entries.clear();
}

export const serviceLocator = { registerLazySingleton, get, isRegistered };
