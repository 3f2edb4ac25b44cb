/** The service locator: one instance per type, registered at start-up and found by any screen later. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are valid keys
export type Type<T> = abstract new (...args: any[]) => T;

const instances = new Map<Type<unknown>, unknown>();

export const locator = {
  /** Registers the instance under its type, replacing an earlier one, and returns it. */
  put<T>(type: Type<T>, instance: T): T {
    instances.set(type, instance);
    return instance;
  },

  find<T>(type: Type<T>): T {
    if (!instances.has(type)) {
      throw new Error(
        `No ${type.name || 'instance of that type'} is registered in the locator; put one first.`,
      );
    }
    return instances.get(type) as T;
  },

  isRegistered<T>(type: Type<T>): boolean {
    return instances.has(type);
  },

  /** Forgets every registration; for tests that must start from an empty locator. */
  reset(): void {
    instances.clear();
  },
};
