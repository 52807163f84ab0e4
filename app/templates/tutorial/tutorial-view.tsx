/*
 * Shows the introduction as a row of slides that scroll sideways, with a skip button and a pager.
 * Scrolling reports the position to the controller, whose `slide` value then decides which pager
 * dot is active and whether skipping is offered.
 */
import { useRef } from 'preact/hooks';
import { appImageUrl } from '../../config.ts';
import { SLIDES, type TutorialCtrl } from '../../controllers/signIn/TutorialCtrl.ts';
import './tutorial.css';

/**
 * Matched to SLIDES by index, so a slide added, removed or moved there needs the same change here.
 */
const ALTS = ['附近车位 一目了然', '提前预订 到场即停', '闲置车位 分享赚钱', '钱包付款 轻松便捷'];

export function TutorialView({ ctrl }: { ctrl: TutorialCtrl }) {
  const box = useRef<HTMLDivElement>(null);
  // Skipping is offered before the last slide only; that slide carries the start button instead.
  // With four slides, indexes 0 to 2 show it and 3 does not.
  const current = ctrl.slide.value;
  return (
    <div class="tutorial">
      <div
        class="tutorial-slides"
        ref={box}
        onScroll={() => {
          const el = box.current;
          // Passes a fraction while a swipe is under way: 540 scrolled at a width of 360 gives
          // 1.5. A width of 0 is left out, as the division would give NaN or infinity.
          if (el && el.clientWidth > 0) ctrl.show(el.scrollLeft / el.clientWidth);
        }}
      >
        {SLIDES.map((name, i) => (
          <section class="tutorial-slide" key={name} aria-label={`${i + 1} / ${SLIDES.length}`}>
            {/* The pictures' own size: the slide keeps its place before they arrive. */}
            <img src={appImageUrl + name} alt={ALTS[i]} width={360} height={600} draggable={false} />
            {i === SLIDES.length - 1 && (
              <button type="button" class="btn-round tutorial-start" onClick={() => ctrl.start()}>
                开 始 应 用
              </button>
            )}
          </section>
        ))}
      </div>
      {current < SLIDES.length - 1 && (
        <button type="button" class="tutorial-skip" onClick={() => ctrl.skip()}>
          跳过
        </button>
      )}
      <div class="tutorial-pager" aria-hidden="true">
        {SLIDES.map((name, i) => (
          <span key={name} class={i === current ? 'active' : ''} />
        ))}
      </div>
    </div>
  );
}
