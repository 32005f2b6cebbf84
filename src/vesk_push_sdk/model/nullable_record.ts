/** A record's fields as it holds them: each one set, or null when it was not given. */
export type NullableFields<T> = { readonly [K in keyof T]: T[K] | null };

/** What a record is made from: any of its fields, a missing one read as null. */
export type GivenFields<T> = { readonly [K in keyof T]?: T[K] | null };

/**
 * The base class of a plain record whose fields are `names`, in that order. The push SDK's
 * records differ only in their fields, so one maker serves them all instead of a field list
 * and a constructor written out for each.
 */
export function nullableRecord<T>(
  names: readonly (keyof T & string)[],
): new (
  fields?: GivenFields<T>,
) => NullableFields<T> {
  return class {
    constructor(fields: GivenFields<T> = {}) {
      for (const name of names) Reflect.set(this, name, fields[name] ?? null);
    }
  } as new (
    fields?: GivenFields<T>,
  ) => NullableFields<T>;
}
