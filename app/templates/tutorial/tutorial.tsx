/*
 * Opens the tutorial with a TutorialCtrl made from the page's context and hands it to the view.
 */
import { TutorialCtrl } from '../../controllers/signIn/TutorialCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { TutorialView } from './tutorial-view.tsx';

export default function TutorialPage(props: PageProps<'tutorial'>) {
  return <TutorialView ctrl={useController(props, (ctx) => new TutorialCtrl(ctx))} />;
}
