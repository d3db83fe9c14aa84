/**
 * Compiles only when `Module` (a platform twin's `typeof import(...)`) exports exactly the
 * members of `Shared`, each assignable to its declaration there. Each twin names itself
 * with it, so the native file and its `.web.ts` twin cannot drift apart unnoticed.
 */
export type Twin<
  Shared,
  Module extends Shared & Record<Exclude<keyof Module, keyof Shared>, never>,
> = Module;
