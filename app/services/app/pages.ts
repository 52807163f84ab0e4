// The page registry: which component draws each screen.
//
// To build a screen, write its page under templates/<area>/ as a default-
// exported Preact component taking `PageProps<'state-name'>`, and add ONE line
// below mapping its state name to a lazy import (each page is its own chunk).
// A key that is not a state of the table is a type error; the table test
// fails for a page file that has no line here. ARCHITECTURE.md ("The screen
// pattern") shows the page, its controller and the hook together.
import type { ComponentType } from 'preact';
import type { AppContext } from '../../context.ts';
import type { ScreenEntry } from '../../platform/navigator.ts';
import type { ParamName, StateName } from './states.ts';

export interface PageProps<N extends StateName = StateName> {
  ctx: AppContext;
  /** This instance of the screen: its key, row, parameters and title signal. */
  screen: ScreenEntry;
  /** The screen's address parameters, by the names of its pattern. */
  params: Readonly<Record<ParamName<N>, string>>;
  /** True while this screen is the one showing (kept screens stay mounted while hidden). */
  active: boolean;
}

export type PageComponent<N extends StateName = StateName> = ComponentType<PageProps<N>>;
export type PageLoader<N extends StateName = StateName> = () => Promise<{ default: PageComponent<N> }>;
export type PageRegistry = { readonly [N in StateName]?: PageLoader<N> };

export const pages: PageRegistry = {
  tutorial: () => import('../../templates/tutorial/tutorial.tsx'),
  signIn: () => import('../../templates/signIn/sign-in.tsx'),
  register: () => import('../../templates/signIn/register.tsx'),
  forgotPassword: () => import('../../templates/signIn/forgot-password.tsx'),
  'parking-lot-search': () => import('../../templates/parking/parking-lot-search.tsx'),
  'parking-lot': () => import('../../templates/parking/parking-lot.tsx'),
  'parking-space': () => import('../../templates/parking/parking-space.tsx'),
  'parking-unRegister-lot': () => import('../../templates/parking/parking-unRegister-lot.tsx'),
  'order-space': () => import('../../templates/parking/parking-order.tsx'),
  'tab.parking-map': () => import('../../templates/parking/parking-map.tsx'),
  'driving-route': () => import('../../templates/parking/driving-route.tsx'),
  'tab.parking': () => import('../../templates/parking/tab-parking.tsx'),
  'parking-reserve': () => import('../../templates/parking/parking-reserve.tsx'),
};
