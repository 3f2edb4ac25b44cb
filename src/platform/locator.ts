// Contract stub: the shell work replaces this body.
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are valid keys
export type Type<T> = abstract new (...args: any[]) => T;

export const locator = {
  put<T>(_type: Type<T>, _instance: T): T {
    throw new Error('not built yet');
  },
  find<T>(_type: Type<T>): T {
    throw new Error('not built yet');
  },
};
