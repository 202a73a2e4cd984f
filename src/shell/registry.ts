// The page's global object as one typed registry: replaceable operations,
// module objects and the few named window members. No DOM access here, so
// pure modules (game rules, calendar) may publish through it as well.
import type { Ops, Modules, WindowMembers } from './registry-types';

export type Registry = Partial<Ops> & Partial<Modules> & Partial<WindowMembers>;

export const G = globalThis as unknown as Registry & Record<string, unknown>;

type AnyFn = (...a: never[]) => unknown;

// the promise part of what F returns; none for `any` (test mocks)
type Promised<F> = F extends (...a: never[]) => infer R ? (0 extends 1 & R ? never : Extract<R, PromiseLike<unknown>>) : never;

/**
 * TypeScript lets a function that returns a promise stand where one returning
 * `void` is asked for; a registry entry must not, or its callers never see
 * the promise they have to wait for or hand to `drop`.
 */
type Honest<F, E> = [Promised<F>] extends [never] ? unknown : [Promised<E>] extends [never]
  ? { 'returns a promise: say Promise in its entry': never } : unknown;

/** Installs an operation; later modules replace it through `wrap`. */
export function define<K extends keyof Ops, F extends Ops[K]>(name: K, fn: F & Honest<F, Ops[K]>): void {
  (G as Record<string, unknown>)[name as string] = fn;
}

/** The current entry of an operation (the newest wrapper), if any. */
export function op<K extends keyof Ops>(name: K): Ops[K] | undefined {
  return G[name] as Ops[K] | undefined;
}

/**
 * Calls an operation through its entry when one exists. Shell code calls its
 * own operations this way too, so it reaches the newest wrapper.
 */
export function call<K extends keyof Ops>(
  name: K,
  ...args: Ops[K] extends (...a: infer A) => unknown ? A : never
): (Ops[K] extends (...a: never[]) => infer R ? R : never) | undefined {
  const f = G[name] as unknown as ((...a: unknown[]) => unknown) | undefined;
  if (typeof f !== 'function') {
    missing(name);
    return undefined;
  }
  return f(...args) as never;
}

// Development and test builds say once which operation nobody installed, so
// a misspelt or unwired entry does not pass in silence; built pages stay quiet.
const DEV = import.meta.env?.DEV === true;
const warned = new Set<string>();

function missing(name: string): void {
  if (!DEV || warned.has(name)) return;
  warned.add(name);
  // oxlint-disable-next-line no-console -- the registry is pure (the stand-in and the rules builds load it): no page log here
  console.warn(`call('${name}'): no operation installed`);
}

const marks = new WeakMap<object, Set<string>>();

function wrapMember(target: Record<string, unknown>, member: string, mark: string, make: (prev: AnyFn) => AnyFn): boolean {
  let set = marks.get(target);
  if (!set) marks.set(target, (set = new Set()));
  const key = member + '\u0000' + mark;
  if (set.has(key)) return false;
  const prev = target[member];
  const noop: AnyFn = () => undefined;
  target[member] = make(typeof prev === 'function' ? (prev as AnyFn).bind(target) as AnyFn : noop);
  set.add(key);
  return true;
}

/**
 * Extends an entry by wrapping it: the wrapper gets the previous entry (a
 * no-op when there was none) and returns the new one. A second wrap under the
 * same mark is refused (returns false), so reloading a module never stacks.
 *
 *   wrap('applyLang', 'calendar', prev => (...a) => { prev(...a); repaint(); })
 *   wrap(LocalStore, 'del', 'keep', prev => async (n) => ...)
 */
export function wrap<K extends keyof Ops, F extends Ops[K]>(name: K, mark: string, make: (prev: Ops[K]) => F & Honest<F, Ops[K]>): boolean;
export function wrap<O extends object, M extends keyof O & string, F extends O[M]>(
  obj: O, member: M, mark: string, make: (prev: O[M]) => F & Honest<F, O[M]>): boolean;
export function wrap(a: unknown, b: string, c: unknown, d?: unknown): boolean {
  if (typeof a === 'string') {
    return wrapMember(G as Record<string, unknown>, a, b, c as (p: AnyFn) => AnyFn);
  }
  return wrapMember(a as Record<string, unknown>, b, c as string, d as (p: AnyFn) => AnyFn);
}

// the same for each method of a module object
type HonestMembers<O, E> = { [P in keyof O & keyof E]?: Honest<O[P], NonNullable<E[P]>> };

/** Publishes a module object; refuses (false) when one is already there. */
export function publish<K extends keyof Modules, O extends Modules[K]>(name: K, obj: O & HonestMembers<O, Modules[K]>): boolean;
// a name no module declares takes any object; a declared one must fit (the form above says why not)
export function publish<N extends string>(name: N extends keyof Modules ? never : N, obj: unknown): boolean;
export function publish(name: string, obj: unknown): boolean {
  const g = G as Record<string, unknown>;
  if (g[name] != null) return false;
  g[name] = obj;
  const waiting = lent.get(name);
  lent.delete(name);
  for (const fill of waiting ?? []) fill(obj as never);
  return true;
}

const lent = new Map<string, Array<(obj: never) => void>>();

/**
 * Lets a module add members to another module's object: `fill` runs at once
 * when the object is published, or as it is published, before anyone else
 * sees it. Whichever of the two loads first, the members end up in place.
 */
export function lend<K extends keyof Modules>(name: K, fill: (obj: Modules[K]) => void): void {
  const obj = G[name] as Modules[K] | undefined;
  if (obj != null) fill(obj);
  else lent.set(name, [...(lent.get(name) ?? []), fill as (obj: never) => void]);
}

/** A published module object, or undefined when it has not loaded. */
export function mod<K extends keyof Modules>(name: K): Modules[K] | undefined {
  return G[name] as Modules[K] | undefined;
}
