import type { AppNavigator } from '../../services/app/states.ts';

/**
 * Whether a kept list's showing starts a visit: its first one, or one reached
 * going forward. A return from its detail comes back; a kept copy left behind
 * by a tab switch is reopened going forward, and loads afresh.
 */
export function opensVisit(navigator: Pick<AppNavigator, 'direction'>, loaded: boolean): boolean {
  return !loaded || navigator.direction.value === 'forward';
}
