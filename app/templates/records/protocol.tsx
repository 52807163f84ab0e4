import { NavBack } from '../../components/NavBack.tsx';
import { AboutCtrl } from '../../controllers/records/AboutCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { AGREEMENT, AGREEMENT_HEADING, AGREEMENT_NOTICE } from './agreement.ts';
import './records.css';

export default function ProtocolPage(page: PageProps<'protocol'>) {
  // The same start as the About screen: on Android it asks for the version too.
  const ctrl = useController(page, (ctx) => new AboutCtrl(ctx));
  return (
    // Its own scroll container, focusable, so that the keyboard scrolls a text without controls.
    <article class="rec-page agreement" tabIndex={0} aria-label={AGREEMENT_HEADING}>
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      <h2>{AGREEMENT_HEADING}</h2>
      <p class="agreement-notice">{AGREEMENT_NOTICE}</p>
      {AGREEMENT.map((section) => (
        <section key={section.title} aria-label={section.title}>
          <h3>{section.title}</h3>
          {section.clauses.map((clause) => (
            <p key={clause}>{clause}</p>
          ))}
        </section>
      ))}
    </article>
  );
}
