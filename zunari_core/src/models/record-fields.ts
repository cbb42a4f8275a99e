/**
 * The data members of a record class (its methods and the derived members named in `Derived` left
 * out), so a record's constructor takes exactly what `fromJson` reads and a test or fake can build one.
 */
export type RecordFields<T, Derived extends keyof T = never> = {
  readonly [K in keyof T as K extends Derived
    ? never
    : T[K] extends (...args: never[]) => unknown
      ? never
      : K]: T[K];
};
