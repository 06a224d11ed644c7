import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from "jotai";
import { atomWithRefresh } from "jotai/utils";

/**
 * The app's state container, on Jotai: named providers created on first use, with watch, read,
 * listen, invalidate and overrides at creation. Every atom reaches its container through
 * `containerAtom`, so logic that must read without subscribing, or publish later, has the store.
 */
export type Store = ReturnType<typeof createStore>;

/** What a provider's build function and a notifier use to reach other providers. */
export interface Ref {
  /** The provider's value, followed: a change rebuilds the provider that watches it. */
  watch<V>(provider: Provider<V>): V;
  /** The provider's current value, taken once. */
  read<V>(provider: Provider<V>): V;
  /** The data of an asynchronous provider once it has arrived (its error when it failed). */
  future<T>(provider: AsyncProvider<T>): Promise<T>;
  notifier<N extends NotifierLike>(provider: NotifierProvider<N>): N;
  readonly container: Container;
}

/** Loading / error / data of an asynchronous provider; data stays while it loads again. */
export interface AsyncValue<T> {
  readonly isLoading: boolean;
  readonly hasData: boolean;
  readonly data: T | undefined;
  readonly error: unknown;
  readonly hasError: boolean;
}

interface ProviderBase<V> {
  readonly name: string;
  /** The atom whose value is the provider's value. */
  readonly atom: Atom<V>;
  /** Setting it with no argument throws the provider's state away. */
  readonly refreshAtom: WritableAtom<unknown, [], void>;
}

export type Provider<V> = ProviderBase<V>;

const containerAtom = atom<Container | null>(null);
containerAtom.debugPrivate = true;

function containerOf(get: Getter): Container {
  const container = get(containerAtom);
  if (!container) throw new Error("A provider was used outside its container");
  return container;
}

function buildRef(get: Getter): Ref {
  const container = containerOf(get);
  return {
    container,
    watch: (provider) => get(provider.atom),
    read: (provider) => container.read(provider),
    future: (provider) => get(provider.promiseAtom),
    notifier: (provider) => get(provider.instanceAtom),
  };
}

interface Override {
  readonly apply: (store: Store) => void;
}

/** A provider that computes a value, and computes it again when a provider it watches changes. */
export class PlainProvider<T> implements ProviderBase<T> {
  readonly atom: WritableAtom<T, [], void>;
  readonly refreshAtom: WritableAtom<unknown, [], void>;
  private readonly overrideAtom = atom<{ value: T } | null>(null);

  constructor(
    readonly name: string,
    build: (ref: Ref) => T,
  ) {
    this.atom = atomWithRefresh((get) => {
      const override = get(this.overrideAtom);
      return override ? override.value : build(buildRef(get));
    });
    this.atom.debugLabel = name;
    this.refreshAtom = this.atom;
  }

  overrideWithValue(value: T): Override {
    return { apply: (store) => store.set(this.overrideAtom, { value }) };
  }
}

/** A provider whose value arrives later. Its atom yields an `AsyncValue`. */
export class AsyncProvider<T> implements ProviderBase<AsyncValue<T>> {
  readonly promiseAtom: WritableAtom<Promise<T>, [], void>;
  readonly atom: Atom<AsyncValue<T>>;
  readonly refreshAtom: WritableAtom<unknown, [], void>;
  private _builds = 0;

  /** @internal How many builds have started, in any container; each build is numbered by this count. */
  get builds(): number {
    return this._builds;
  }

  constructor(
    readonly name: string,
    build: (ref: Ref) => Promise<T>,
  ) {
    const settled = new WeakMap<Promise<T>, { ok: true; data: T } | { ok: false; error: unknown }>();
    const tick = atom(0);
    tick.debugPrivate = true;
    // The outcome is recorded as soon as the promise settles, read or not, and the tick tells the
    // value atom to look again. Data is remembered at that moment too, so a reload shows it even
    // when no one looked at the value in between.
    this.promiseAtom = atomWithRefresh((get) => {
      const container = containerOf(get);
      const buildNumber = ++this._builds;
      let promise: Promise<T>;
      try {
        promise = build(buildRef(get));
      } catch (error) {
        // A build that fails before its first await is an error value like any other.
        promise = Promise.reject(error);
      }
      const publish = () => container.store.set(tick, (n) => n + 1);
      promise.then(
        (data) => {
          settled.set(promise, { ok: true, data });
          container.rememberData(this, buildNumber, data);
          publish();
        },
        (error: unknown) => {
          settled.set(promise, { ok: false, error });
          publish();
        },
      );
      return promise;
    });
    this.refreshAtom = this.promiseAtom;
    this.atom = atom((get): AsyncValue<T> => {
      get(tick);
      const container = containerOf(get);
      const promise = get(this.promiseAtom);
      const previous = container.lastData(this);
      const result = settled.get(promise);
      if (result?.ok) return { isLoading: false, hasData: true, data: result.data, error: null, hasError: false };
      return {
        isLoading: !result,
        hasData: previous !== undefined,
        data: previous?.data,
        error: result ? result.error : null,
        hasError: result !== undefined,
      };
    });
    this.atom.debugLabel = name;
  }
}

/**
 * A state holder: `build` gives the initial state, and every `setState` publishes a new state
 * object to the watchers. After `build`, `ref` reads through the container (no subscriptions).
 */
export abstract class Notifier<S> {
  private container: Container | null = null;
  private stateAtom: PrimitiveAtom<S> | null = null;
  private pending: { state: S } | null = null;
  protected ref!: Ref;

  abstract build(ref: Ref): S;

  /**
   * Runs when the state gains its first watcher and returns what to run when the last one goes: a
   * state that follows a source of its own (the network) follows it only while someone looks.
   */
  protected whileWatched(): (() => void) | undefined {
    return undefined;
  }

  get state(): S {
    if (this.container && this.stateAtom) return this.container.store.get(this.stateAtom);
    if (this.pending) return this.pending.state;
    throw new Error(`${this.constructor.name} was read before it was built`);
  }

  protected setState(next: S): void {
    if (this.container && this.stateAtom) this.container.store.set(this.stateAtom, next);
    else this.pending = { state: next };
  }

  /** @internal Called once by the provider that owns this notifier. */
  attach(ref: Ref): Atom<S> {
    this.ref = ref;
    const initial = this.build(ref);
    const stateAtom = atom<S>(this.pending ? this.pending.state : initial);
    stateAtom.onMount = () => this.whileWatched();
    this.pending = null;
    this.container = ref.container;
    this.stateAtom = stateAtom;
    this.ref = ref.container;
    return stateAtom;
  }
}

/** A provider that holds a notifier; its atom yields the notifier's state. */
export class NotifierProvider<N extends NotifierLike> implements ProviderBase<NotifierState<N>> {
  readonly instanceAtom: WritableAtom<N, [], void>;
  readonly atom: Atom<NotifierState<N>>;
  readonly refreshAtom: WritableAtom<unknown, [], void>;
  private readonly stateAtoms = new WeakMap<N, Atom<NotifierState<N>>>();

  constructor(
    readonly name: string,
    create: () => N,
  ) {
    this.instanceAtom = atomWithRefresh((get) => {
      const notifier = create();
      this.stateAtoms.set(notifier, notifier.attach(buildRef(get)) as Atom<NotifierState<N>>);
      return notifier;
    });
    this.refreshAtom = this.instanceAtom;
    this.atom = atom((get) => {
      const stateAtom = this.stateAtoms.get(get(this.instanceAtom));
      if (!stateAtom) throw new Error(`${name} has no state`);
      return get(stateAtom);
    });
    this.atom.debugLabel = name;
  }
}

export type NotifierState<N> = N extends { readonly state: infer S } ? S : never;

/** Any notifier, whatever its state (the state atom makes `Notifier<S>` invariant in S). */
export interface NotifierLike {
  readonly state: unknown;
  attach(ref: Ref): Atom<unknown>;
}

export class Container implements Ref {
  readonly store: Store = createStore();
  readonly container = this;
  private readonly lastDataOf = new WeakMap<object, { readonly build: number; readonly data: unknown }>();
  /** Per provider, the last build started before its latest reset: data of those builds is not kept. */
  private readonly forgottenBuilds = new WeakMap<object, number>();

  constructor(overrides: Override[] = []) {
    this.store.set(containerAtom, this);
    for (const override of overrides) override.apply(this.store);
  }

  read<V>(provider: Provider<V>): V {
    return this.store.get(provider.atom);
  }

  /** Outside React there is no redraw to follow; watching is reading. */
  watch<V>(provider: Provider<V>): V {
    return this.read(provider);
  }

  future<T>(provider: AsyncProvider<T>): Promise<T> {
    return this.store.get(provider.promiseAtom);
  }

  notifier<N extends NotifierLike>(provider: NotifierProvider<N>): N {
    return this.store.get(provider.instanceAtom);
  }

  /** Calls `listener` with the previous and the new value on every change; returns the unsubscribe. */
  listen<V>(provider: Provider<V>, listener: (previous: V, next: V) => void): () => void {
    let previous = this.read(provider);
    return this.store.sub(provider.atom, () => {
      const next = this.read(provider);
      if (Object.is(previous, next)) return;
      const old = previous;
      previous = next;
      listener(old, next);
    });
  }

  /** Throws the provider's state away; its next use builds it anew (a notifier's `build` runs again). */
  invalidate(provider: Provider<unknown>): void {
    this.store.set(provider.refreshAtom);
  }

  /**
   * Invalidates the provider and forgets the data it keeps for showing while it loads again, so its
   * next use starts as if it had never been built: after a sign-out, the next user must not see the
   * previous user's lists while theirs load. Loads already under way are forgotten too.
   */
  reset(provider: Provider<unknown>): void {
    if (provider instanceof AsyncProvider) {
      this.lastDataOf.delete(provider);
      this.forgottenBuilds.set(provider, provider.builds);
    }
    this.invalidate(provider);
  }

  /** @internal The newest data an asynchronous provider received in this container, if any. */
  lastData<T>(provider: AsyncProvider<T>): { readonly data: T } | undefined {
    return this.lastDataOf.get(provider) as { readonly data: T } | undefined;
  }

  /** @internal Keeps the data of a build unless a later build's data already arrived, or the build was reset. */
  rememberData<T>(provider: AsyncProvider<T>, build: number, data: T): void {
    if (build <= (this.forgottenBuilds.get(provider) ?? 0)) return;
    const current = this.lastDataOf.get(provider);
    if (!current || current.build < build) this.lastDataOf.set(provider, { build, data });
  }
}

export function provider<T>(name: string, build: (ref: Ref) => T): PlainProvider<T> {
  return new PlainProvider(name, build);
}

export function asyncProvider<T>(name: string, build: (ref: Ref) => Promise<T>): AsyncProvider<T> {
  return new AsyncProvider(name, build);
}

export function notifierProvider<N extends NotifierLike>(name: string, create: () => N): NotifierProvider<N> {
  return new NotifierProvider(name, create);
}

/** A notifier that is a plain holder: its state is replaced by assignment. */
export class ValueNotifier<S> extends Notifier<S> {
  constructor(private readonly initial: S) {
    super();
  }

  build(): S {
    return this.initial;
  }

  set value(next: S) {
    this.setState(next);
  }

  get value(): S {
    return this.state;
  }
}
