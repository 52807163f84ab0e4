// The page registry: which component draws each screen.
//
// To build a screen, write its page under templates/<area>/ as a default-
// exported Preact component taking `PageProps`, and add ONE line here mapping
// its state name to a lazy import, e.g.
//
//     signIn: () => import('../../templates/signIn/sign-in.tsx'),
//
// (edit this file with a small targeted change; others add their lines too).
// The page receives the app context, its screen entry (parameters, title
// signal for screens whose title is their own) and whether it is the screen
// showing now: kept screens stay mounted while hidden, so a page that must
// refresh on every entry watches `active`. A page creates its controller once
// (e.g. `useMemo`) and disposes it on unmount. Header buttons go through
// `<NavButtons screen={screen}>` (services/app/NavButtons.tsx); a screen whose
// title is its own sets `screen.title.value`. A state without a line here
// shows its navigation bar over an empty page.
import type { ComponentType } from 'preact';
import type { AppContext } from '../../context.ts';
import type { Params, ScreenEntry } from '../../platform/navigator.ts';

export interface PageProps {
  ctx: AppContext;
  screen: ScreenEntry;
  params: Params;
  /** True while this screen is the one showing. */
  active: boolean;
}

export type PageComponent = ComponentType<PageProps>;
export type PageLoader = () => Promise<{ default: PageComponent }>;

export const pages: Partial<Record<string, PageLoader>> = {
  tutorial: () => import('../../templates/tutorial/tutorial.tsx'),
  signIn: () => import('../../templates/signIn/sign-in.tsx'),
  register: () => import('../../templates/signIn/register.tsx'),
  forgotPassword: () => import('../../templates/signIn/forgot-password.tsx'),
};
