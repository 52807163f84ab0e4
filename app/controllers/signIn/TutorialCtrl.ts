import { signal } from '@preact/signals';

export const SLIDES = ['img/1.svg', 'img/2.svg', 'img/3.svg', 'img/4.svg'] as const;

export interface TutorialDeps {
  storage: { setValue(key: string, value: unknown): void };
  clearHistory(): void;
  go(state: 'signIn'): void;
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

  start(): void {
    this.deps.clearHistory();
    this.deps.storage.setValue('userStatus', 1);
    this.deps.go('signIn');
  }
}
