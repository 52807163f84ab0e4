import type { Logger } from '../../platform/types.ts';
import type { PageComponent } from './pages.ts';
import type { PageModule, ScreenDef } from './states.ts';

/**
 * The screens' code, loaded on first use and kept for the run. One instance,
 * built by the composition root and handed to the shell.
 */
export class PageCache {
  private readonly loaded = new Map<string, PageComponent>();
  private readonly loading = new Map<string, Promise<PageComponent>>();
  private markShown: () => void = () => {};
  /** Settles once the first screen has been drawn with its page (or without one, when it has none). */
  private readonly firstShown = new Promise<void>((resolve) => {
    this.markShown = resolve;
  });

  private readonly loaders: ReadonlyMap<string, () => Promise<PageModule>>;

  /** `screens` is the screen table: a row's `load` brings its page. */
  constructor(
    screens: readonly ScreenDef[],
    private readonly log: Pick<Logger, 'error' | 'debug'>,
  ) {
    this.loaders = new Map(screens.flatMap((s) => (s.load ? [[s.name, s.load] as const] : [])));
  }

  /** The page of a state once its code has arrived. */
  get(state: string): PageComponent | undefined {
    return this.loaded.get(state);
  }

  /** Whether a state has a page at all. */
  has(state: string): boolean {
    return this.loader(state) !== undefined;
  }

  /** Loads a state's page once; a failed load is forgotten so that the next entry tries again. */
  load(state: string): Promise<PageComponent> {
    const done = this.loaded.get(state);
    if (done) return Promise.resolve(done);
    const loader = this.loader(state);
    if (!loader) return Promise.reject(new Error(`no page for ${state}`));
    let pending = this.loading.get(state);
    if (!pending) {
      pending = loader().then(
        (m) => {
          this.loaded.set(state, m.default as PageComponent);
          this.loading.delete(state);
          return m.default as PageComponent;
        },
        (e: unknown) => {
          this.loading.delete(state);
          throw e;
        },
      );
      this.loading.set(state, pending);
    }
    return pending;
  }

  /** Settles once the first screen has been drawn (the splash goes then). */
  get firstScreen(): Promise<void> {
    return this.firstShown;
  }

  /** The shell says so once the first screen has been drawn. */
  firstScreenShown(): void {
    this.markShown();
  }

  /**
   * Loads up to `limit` pages in the background once the first screen is
   * shown, so later screens open without waiting for their code. Started any
   * sooner, they would share the slow link with the first screen's own code.
   * `whenIdle` decides when (the browser's idle time); a failed load is left
   * for the screen's own entry to retry.
   */
  preload(limit: number, whenIdle: (run: () => void) => void): void {
    void this.firstShown.then(() =>
      whenIdle(() => {
        const states = [...this.loaders.keys()].filter((s) => !this.loaded.has(s)).slice(0, limit);
        for (const state of states) {
          this.load(state).catch(() => this.log.debug(`页面预加载失败: ${state}`));
        }
      }),
    );
  }

  private loader(state: string): (() => Promise<PageModule>) | undefined {
    return this.loaders.get(state);
  }
}
