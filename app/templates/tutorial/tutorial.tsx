import { useMemo } from 'preact/hooks';
import { TutorialCtrl } from '../../controllers/signIn/TutorialCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { TutorialView } from './tutorial-view.tsx';

export default function TutorialPage({ ctx }: PageProps) {
  const ctrl = useMemo(
    () =>
      new TutorialCtrl({
        storage: ctx.storage,
        clearHistory: () => ctx.navigator.clearHistory(),
        go: (state) => ctx.navigator.go(state),
      }),
    [ctx],
  );
  return <TutorialView ctrl={ctrl} />;
}
