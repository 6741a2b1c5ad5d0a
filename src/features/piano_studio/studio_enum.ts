/** Every member of a studio enumeration knows its own name and its position in the list. */
export interface EnumMember<N extends string = string> {
  readonly name: N;
  readonly index: number;
}

/** Frozen members reachable by name (`Voicing.close`) plus `values`, the members in order. */
export type Enumeration<N extends string, M extends EnumMember<N>> = { readonly [K in N]: M } & {
  readonly values: readonly M[];
};

/**
 * Builds an enumeration from an object literal of definitions; the literal's order is the members'
 * order (their `index`).
 */
export function enumeration<N extends string, D, M extends EnumMember<N>>(
  defs: { readonly [K in N]: D },
  build: (name: N, index: number, def: D) => M,
): Enumeration<N, M> {
  const out: Record<string, unknown> = {};
  const values: M[] = [];
  (Object.keys(defs) as N[]).forEach((name, index) => {
    const member = Object.freeze(build(name, index, defs[name]));
    values.push(member);
    out[name] = member;
  });
  out.values = Object.freeze(values);
  return Object.freeze(out) as Enumeration<N, M>;
}

/** The non-negative remainder: -1 gives 11, 14 gives 2. */
export function mod12(n: number): number {
  const r = n % 12;
  return r < 0 ? r + 12 : r === 0 ? 0 : r;
}
