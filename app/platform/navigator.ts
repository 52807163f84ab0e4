// The screen navigator: named states with address patterns, a history of
// locations, and a cache of live screen instances. It holds no DOM; the shell
// renders `live` and the browser adapter keeps the address bar in step.
import { batch, type ReadonlySignal, type Signal, signal } from '@preact/signals';

/** What the navigator itself reads of a state; the app's table adds its own columns. */
export interface StateDef {
  name: string;
  /** Address pattern, e.g. "/parking/:id". */
  url: string;
  /** Keeps its instance when left (subject to the cache limit). */
  kept: boolean;
  /** Name of the tab view for screens shown inside the tab page; switching tab drops what lies above it. */
  tabView: string | null;
  /** Fixed title; null when the screen sets it itself. */
  title: string | null;
  /** Abstract states (the tab page) are never shown alone. */
  abstract?: boolean;
}

export type Params = Readonly<Record<string, string>>;

/** The parameter names of an address pattern: "/order-space/:spaceID/:lotID" → "spaceID" | "lotID". */
export type ParamNames<U extends string> = U extends `${string}:${infer P}/${infer Rest}`
  ? P | ParamNames<Rest>
  : U extends `${string}:${infer P}`
    ? P
    : never;

/** The row of the table `S` named `N`. */
export type StateOf<S extends StateDef, N extends string> = Extract<S, { name: N }>;

/** The names of the states of `S` that can be shown (not abstract). */
export type ConcreteName<S extends StateDef> = Exclude<S, { abstract: true }>['name'];

/** The parameters `go` takes for state `N`: one per address parameter, texts or numbers. */
export type GoParams<S extends StateDef, N extends string> = string extends S['name']
  ? [params?: Record<string, string | number>]
  : [ParamNames<StateOf<S, N>['url']>] extends [never]
    ? []
    : [params: { readonly [K in ParamNames<StateOf<S, N>['url']>]: string | number }];

export interface ScreenEntry<S extends StateDef = StateDef> {
  /** Identity of this instance: a rebuilt screen gets a new key. */
  readonly key: number;
  readonly state: S;
  readonly params: Params;
  readonly url: string;
  /** The navigation bar title; screens whose title is their own write it. */
  readonly title: Signal<string>;
}

export type Direction = 'forward' | 'back' | 'none';

interface Location<S extends StateDef> {
  state: S;
  params: Params;
  url: string;
}

export interface NavigatorOptions {
  /** How many kept screens stay alive after being left. */
  cacheSize?: number;
}

type ChangeListener<S extends StateDef> = (
  entry: ScreenEntry<S>,
  previous: ScreenEntry<S> | null,
  direction: Direction,
) => void;
type DiscardListener<S extends StateDef> = (entry: ScreenEntry<S>) => void;

const PARAM = /^:(\w+)$/;

/**
 * Typed by its screen table: `go`, `urlFor` and the entries take only the
 * table's state names and each state's own parameters.
 */
export class Navigator<S extends StateDef> {
  readonly states: ReadonlyMap<string, S>;
  private readonly cacheSize: number;
  private readonly _current = signal<ScreenEntry<S> | null>(null);
  private readonly _live = signal<readonly ScreenEntry<S>[]>([]);
  private readonly _direction = signal<Direction>('none');
  private readonly _depth = signal(0);
  private stack: Location<S>[] = [];
  /** Left kept screens, least recently left first. */
  private cached: ScreenEntry<S>[] = [];
  private discardCurrentOnLeave = false;
  private nextKey = 1;
  private changeListeners: ChangeListener<S>[] = [];
  private discardListeners: DiscardListener<S>[] = [];

  constructor(states: readonly S[], options: NavigatorOptions = {}) {
    this.states = new Map(states.map((s) => [s.name, s]));
    this.cacheSize = options.cacheSize ?? 5;
  }

  get current(): ReadonlySignal<ScreenEntry<S> | null> {
    return this._current;
  }

  /** Every mounted screen: the kept ones left behind plus the current one. */
  get live(): ReadonlySignal<readonly ScreenEntry<S>[]> {
    return this._live;
  }

  get direction(): ReadonlySignal<Direction> {
    return this._direction;
  }

  /** Number of locations in history (reactive, for the navigation bar's back button). */
  get depth(): ReadonlySignal<number> {
    return this._depth;
  }

  history(): readonly { state: S['name']; params: Params; url: string }[] {
    return this.stack.map((l) => ({ state: l.state.name, params: l.params, url: l.url }));
  }

  onChange(listener: ChangeListener<S>): () => void {
    this.changeListeners.push(listener);
    return () => {
      this.changeListeners = this.changeListeners.filter((l) => l !== listener);
    };
  }

  onDiscard(listener: DiscardListener<S>): () => void {
    this.discardListeners.push(listener);
    return () => {
      this.discardListeners = this.discardListeners.filter((l) => l !== listener);
    };
  }

  /** The address of a state with its parameters filled in. */
  urlFor<N extends ConcreteName<S>>(stateName: N, ...params: GoParams<S, N>): string {
    const state = this.requireState(stateName);
    return fillPattern(state.url, params[0] ?? {});
  }

  /** The state and parameters an address names, or null when it names no screen. */
  match(url: string): { state: S; params: Params } | null {
    const path = normalisePath(url);
    if (path === null) return null;
    const segs = path.split('/');
    for (const state of this.states.values()) {
      if (state.abstract) continue;
      const pat = state.url.split('/');
      if (pat.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < pat.length && ok; i++) {
        const m = PARAM.exec(pat[i]!);
        if (m) {
          try {
            params[m[1]!] = decodeURIComponent(segs[i]!);
          } catch {
            ok = false;
          }
        } else if (pat[i] !== segs[i]) ok = false;
      }
      if (ok) return { state, params };
    }
    return null;
  }

  /** Opens a state. Parameters are texts; numbers are written in their text form. */
  go<N extends ConcreteName<S>>(stateName: N, ...args: GoParams<S, N>): void {
    this.open(this.requireState(stateName), args[0] ?? {});
  }

  private open(state: S, params: Readonly<Record<string, string | number>>): void {
    if (state.abstract) throw new Error(`${state.name} cannot be shown by itself`);
    const clean: Record<string, string> = {};
    for (const name of paramNames(state.url)) clean[name] = params[name] === undefined ? '' : String(params[name]);
    const target: Location<S> = { state, params: clean, url: fillPattern(state.url, clean) };

    const here = this.stack[this.stack.length - 1];
    if (here && here.url === target.url) return;
    const previous = this.stack[this.stack.length - 2];
    if (previous && previous.url === target.url) {
      this.back();
      return;
    }
    if (state.tabView && here) {
      // Tabs are roots of their own: switching tab drops what was opened above the last tab.
      let tabIndex = -1;
      for (let i = this.stack.length - 1; i >= 0; i--) {
        if (this.stack[i]!.state.tabView) {
          tabIndex = i;
          break;
        }
      }
      if (tabIndex >= 0) {
        this.stack = this.stack.slice(0, tabIndex);
        this.stack.push(target);
        this.enter(target, here.state.tabView ? 'none' : 'back', false);
        return;
      }
    }
    this.stack.push(target);
    this.enter(target, 'forward', false);
  }

  /** Opens the screen an address names; false when it names none. */
  goUrl(url: string): boolean {
    const m = this.match(url);
    if (!m) return false;
    this.open(m.state, m.params);
    return true;
  }

  /** One step back in history; false when there is nothing behind. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    this.stack.pop();
    // Screens ahead in history are not kept.
    this.enter(this.stack[this.stack.length - 1]!, 'back', true);
    return true;
  }

  /** The current screen becomes the root: going back leaves nothing. */
  clearHistory(): void {
    this.stack = this.stack.slice(-1);
    this._depth.value = this.stack.length;
  }

  /** Discards every kept screen; the current one goes too once it is left. */
  clearCache(): void {
    const dropped = this.cached;
    this.cached = [];
    if (this._current.value?.state.kept) this.discardCurrentOnLeave = true;
    this.publish();
    for (const e of dropped) this.emitDiscard(e);
  }

  private requireState(name: string): S {
    const s = this.states.get(name);
    if (!s) throw new Error(`unknown screen ${name}`);
    return s;
  }

  private enter(target: Location<S>, direction: Direction, leavingIsForward: boolean): void {
    const prev = this._current.value;
    const discarded: ScreenEntry<S>[] = [];
    if (prev) {
      if (prev.state.kept && !leavingIsForward && !this.discardCurrentOnLeave) {
        this.cached = this.cached.filter((e) => e !== prev);
        this.cached.push(prev);
      } else {
        discarded.push(prev);
      }
    }
    this.discardCurrentOnLeave = false;
    let entry: ScreenEntry<S> | undefined;
    if (target.state.kept) {
      entry = this.cached.find((e) => e.url === target.url);
      if (entry) this.cached = this.cached.filter((e) => e !== entry);
    }
    if (!entry) {
      entry = {
        key: this.nextKey++,
        state: target.state,
        params: target.params,
        url: target.url,
        title: signal(target.state.title ?? ''),
      };
    }
    while (this.cached.length > this.cacheSize) discarded.push(this.cached.shift()!);
    batch(() => {
      this._direction.value = direction;
      this._current.value = entry;
      this._depth.value = this.stack.length;
      this.publish();
    });
    for (const e of discarded) this.emitDiscard(e);
    for (const l of this.changeListeners) l(entry, prev, direction);
  }

  private publish(): void {
    const cur = this._current.value;
    const all = cur ? [...this.cached, cur] : [...this.cached];
    this._live.value = all.sort((a, b) => a.key - b.key);
  }

  private emitDiscard(entry: ScreenEntry<S>): void {
    for (const l of this.discardListeners) l(entry);
  }
}

function paramNames(pattern: string): string[] {
  const out: string[] = [];
  for (const seg of pattern.split('/')) {
    const m = PARAM.exec(seg);
    if (m) out.push(m[1]!);
  }
  return out;
}

function fillPattern(pattern: string, params: Record<string, string | number>): string {
  return pattern
    .split('/')
    .map((seg) => {
      const m = PARAM.exec(seg);
      if (!m) return seg;
      const v = params[m[1]!];
      return encodeURIComponent(v === undefined ? '' : String(v));
    })
    .join('/');
}

/** "#/parking/57", "/parking/57" and "parking/57" all name the same path; anything else is null. */
function normalisePath(url: string): string | null {
  let p = url.startsWith('#') ? url.slice(1) : url;
  const q = p.indexOf('?');
  if (q >= 0) p = p.slice(0, q);
  if (p === '') return null;
  if (!p.startsWith('/')) p = `/${p}`;
  return p;
}
