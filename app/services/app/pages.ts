// What a page receives. A page is a default-exported Preact component under
// templates/<area>/ taking `PageProps<'state-name'>`; its row in states.ts
// loads it (`load: () => import(...)`). ARCHITECTURE.md ("The screen
// pattern") shows the row, the page, its controller and the hook together.
import type { ComponentType } from 'preact';
import type { AppContext } from '../../context.ts';
import type { ParamName, ScreenEntry, StateName } from './states.ts';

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
