// Module-level values of a page: one value per App instance, so each test's App starts fresh
// while every instance of the page within one App shares it, as a module value would.

export type PerApp<T> = (app: object) => T;

export function perApp<T>(init: () => T): PerApp<T> {
  const values = new WeakMap<object, T>();
  return (app: object) => {
    let value = values.get(app);
    if (value === undefined) {
      value = init();
      values.set(app, value);
    }
    return value;
  };
}
