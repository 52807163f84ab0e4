// The root page: the screens the navigator holds alive (the current one shown,
// kept ones hidden), the tab page with its bar, and the overlays above them.
import { signal } from '@preact/signals';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { AppContext } from '../../context.ts';
import type { Direction } from '../../platform/navigator.ts';
import { BackArrow, navSideId } from './NavButtons.tsx';
import { Overlays } from './Overlays.tsx';
import type { PageCache } from './pageCache.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { goBack, type ScreenEntry, tabs } from './states.ts';

/** How long a screen being left stays drawn: a little longer than its slide (`--slide-ms`). */
const SLIDE_MS = 260;

interface Transition {
  from: ScreenEntry;
  to: ScreenEntry;
  direction: Direction;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Runs `fn` once the browser has painted the frame being drawn now. */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
}

function usePage(cache: PageCache, log: AppContext['log'], state: string) {
  const [, setTick] = useState(0);
  const [failed, setFailed] = useState(false);
  const Page = cache.get(state) ?? null;
  const drawn = useRef(Page);
  drawn.current = Page;
  useEffect(() => {
    if (!cache.has(state) || cache.get(state)) {
      // The code may have arrived (a background preload) between the render and now: draw it.
      if (cache.get(state) && !drawn.current) setTick((t) => t + 1);
      afterPaint(() => cache.firstScreenShown());
      return;
    }
    let live = true;
    cache.load(state).then(
      () => {
        if (live) setTick((t) => t + 1);
        afterPaint(() => cache.firstScreenShown());
      },
      (e: unknown) => {
        log.error(`页面加载失败: ${state}`, e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [cache, state]);
  return { Page, failed };
}

function NavBar({ ctx, entry }: { ctx: AppContext; entry: ScreenEntry }) {
  const nav = ctx.navigator;
  // Opened from its address, an inner screen still has its way out: back then goes to its home.
  const showBack = entry.state.backButton && !entry.state.tabView;
  return (
    <header class="nav-bar">
      {showBack ? (
        <button type="button" class="nav-back" aria-label="返回" onClick={() => goBack(nav)}>
          <BackArrow />
        </button>
      ) : null}
      <div class="nav-side left" id={navSideId(entry, 'left')} />
      <h1 class="nav-title">{entry.title.value}</h1>
      <div class="nav-side right" id={navSideId(entry, 'right')} />
    </header>
  );
}

interface ViewProps {
  ctx: AppContext;
  pages: PageCache;
  entry: ScreenEntry;
  /** The screen showing now. */
  active: boolean;
  /** Drawn: the active screen, or one still sliding out. */
  shown: boolean;
  anim: string;
}

/**
 * A screen of the table whose page this build does not have: said plainly,
 * with a way back (most screens have no back arrow of their own in the bar).
 */
function NoPage({ ctx }: { ctx: AppContext }) {
  const nav = ctx.navigator;
  return (
    <div class="view-missing">
      <p>该功能暂未开放，敬请期待</p>
      <button type="button" class="btn-round view-missing-back" onClick={() => goBack(nav)}>
        返回
      </button>
    </div>
  );
}

function View({ ctx, pages, entry, active, shown, anim }: ViewProps) {
  const { Page, failed } = usePage(pages, ctx.log, entry.state.name);
  const missing = !pages.has(entry.state.name);
  const cls = ['view', active ? 'active' : '', shown ? 'shown' : '', anim].filter(Boolean).join(' ');
  return (
    <section class={cls} data-screen={entry.state.name} aria-hidden={active ? undefined : 'true'}>
      {entry.state.navBar ? <NavBar ctx={ctx} entry={entry} /> : null}
      <div class="view-content">
        {Page ? (
          <ScreenBoundary screen={entry.state.name} log={ctx.log} onBack={() => goBack(ctx.navigator)}>
            <Page ctx={ctx} screen={entry} params={entry.params} active={active} />
          </ScreenBoundary>
        ) : null}
        {failed ? <p class="view-error">页面加载失败，请检查网络后重试</p> : null}
        {missing ? <NoPage ctx={ctx} /> : null}
      </div>
    </section>
  );
}

function TabBar({ ctx, current }: { ctx: AppContext; current: ScreenEntry | null }) {
  const name = current?.state.name;
  return (
    <nav class="tab-bar">
      {tabs
        .filter((t) => !t.hidden)
        .map((t) => {
          // The map is the parking tab's second face: the first tab stays lit on it.
          const on = name === t.state || (t.icon === 'park' && name === 'tab.parking-map');
          return (
            <button
              type="button"
              key={t.state}
              class={on ? 'tab-item active' : 'tab-item'}
              aria-current={on ? 'page' : undefined}
              onClick={() => ctx.navigator.go(t.state)}
            >
              <img class="tab-icon" src={`img/tab/${t.icon}-${on ? 'on' : 'off'}.svg`} alt="" />
              <span class="tab-title">{t.title}</span>
            </button>
          );
        })}
    </nav>
  );
}

function animClass(entry: ScreenEntry, t: Transition | null): string {
  if (!t || t.direction === 'none') return '';
  if (entry === t.to) return `enter-${t.direction}`;
  if (entry === t.from) return `leave-${t.direction}`;
  return '';
}

/** `pages` holds the screens' code, loaded as they are first needed. */
export function Shell({ ctx, pages }: { ctx: AppContext; pages: PageCache }) {
  const nav = ctx.navigator;
  const transition = useMemo(() => signal<Transition | null>(null), []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = nav.onChange((to, from, direction) => {
      if (timer) clearTimeout(timer);
      if (!from || direction === 'none' || prefersReducedMotion()) {
        transition.value = null;
        return;
      }
      transition.value = { from, to, direction };
      timer = setTimeout(() => {
        transition.value = null;
      }, SLIDE_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, [nav]);

  const current = nav.current.value;
  const t = transition.value;
  let entries = nav.live.value;
  // A screen being left stays drawn until its slide ends.
  if (t && !entries.includes(t.from)) entries = [...entries, t.from].sort((a, b) => a.key - b.key);

  const inTabs = entries.filter((e) => e.state.tabView);
  const top = entries.filter((e) => !e.state.tabView);
  const tabsShown = !!current?.state.tabView;
  let tabsAnim = '';
  if (t && t.direction !== 'none' && !!t.to.state.tabView !== !!t.from.state.tabView) {
    tabsAnim = t.to.state.tabView ? `enter-${t.direction}` : `leave-${t.direction}`;
  }
  const tabsVisible = tabsShown || tabsAnim !== '';

  return (
    <div class="app" data-state={current?.state.name ?? ''}>
      <div class="stage">
        {inTabs.length > 0 ? (
          <div class={['tabs-page', tabsVisible ? 'active' : '', tabsAnim].filter(Boolean).join(' ')}>
            <div class="tab-views">
              {inTabs.map((e) => (
                <View
                  key={e.key}
                  ctx={ctx}
                  pages={pages}
                  entry={e}
                  active={e === current}
                  shown={e === current || (!tabsShown && e === t?.from)}
                  anim=""
                />
              ))}
            </div>
            <TabBar ctx={ctx} current={tabsShown ? current : (t?.from ?? null)} />
          </div>
        ) : null}
        {top.map((e) => (
          <View
            key={e.key}
            ctx={ctx}
            pages={pages}
            entry={e}
            active={e === current}
            shown={e === current || e === t?.from}
            anim={animClass(e, t)}
          />
        ))}
      </div>
      <Overlays ctx={ctx} />
    </div>
  );
}
