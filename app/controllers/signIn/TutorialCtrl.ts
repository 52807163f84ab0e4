import { signal } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Storage } from '../../services/parkCommon/storage.ts';

/** The four introduction pictures, under the app's image root. */
export const SLIDES = ['1.svg', '2.svg', '3.svg', '4.svg'] as const;

export interface TutorialDeps {
  storage: Pick<Storage, 'setValue'>;
  navigator: Pick<AppNavigator, 'clearHistory' | 'go'>;
}

/** The first-run introduction: four slides, the last with the start button. */
export class TutorialCtrl {
  readonly slide = signal(0);
  readonly count = SLIDES.length;

  constructor(private readonly deps: TutorialDeps) {}

  /** Swiping moves between slides and changes nothing else. */
  show(index: number): void {
    this.slide.value = Math.max(0, Math.min(this.count - 1, Math.round(index)));
  }

  /** "跳过": straight to sign-in, as the last slide's button does. */
  skip(): void {
    this.start();
  }

  start(): void {
    this.deps.navigator.clearHistory();
    this.deps.storage.setValue('userStatus', 1);
    this.deps.navigator.go('signIn');
  }
}
