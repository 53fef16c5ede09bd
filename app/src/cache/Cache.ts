/** A value guard: says whether a stored value has the type the caller expects. */
export type Guard<T> = (value: unknown) => value is T;

export const isText: Guard<string> = (v): v is string => typeof v === 'string';
export const isList: Guard<unknown[]> = (v): v is unknown[] => Array.isArray(v);
export const isMap: Guard<Record<string, unknown>> = (v): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keyed caches: reads never fail (they give the default), writes never fail visibly. */
export interface Cache {
  get<T>(key: string, defaultValue?: T, guard?: Guard<T>): Promise<T | undefined>;
  set(key: string, value: unknown, expiry?: number): Promise<boolean>;
}
