/*
 * Shows the weekday tick boxes of a repeat rule and sends every action back to the controller. The
 * sheet holds no state of its own: ticks are read from `screen.boxes`, changes go out through
 * `screen.tick`, and closing or confirming is left to `closeRule` and `confirmRule`.
 */
import { RoundButton } from '../../components/RoundButton.tsx';
import { WEEKDAYS } from '../../controllers/owner/freeTime.ts';
import type { SpaceDetailCtrl } from '../../controllers/owner/spaceDetail.ts';
import { BackArrow } from '../../services/app/NavButtons.tsx';
import type { ModalProps } from '../../services/parkCommon/common.ts';
import './owner.css';

/** The repeat-rule sheet: a tick box per weekday, bound to the screen's boxes. */
export function RepeatRuleSheet({ screen }: ModalProps<SpaceDetailCtrl>) {
  // Boxes match weekdays by position: the index in `WEEKDAYS` both reads `boxes` and goes to
  // `tick`, so the two must keep the same order. Only `true` counts as ticked; a missing entry
  // shows as unticked.
  const boxes = screen.boxes.value;
  return (
    <div class="rule-sheet">
      <header class="nav-bar">
        <button type="button" class="nav-back" aria-label="返回" onClick={() => screen.closeRule()}>
          <BackArrow />
        </button>
        <h1 class="nav-title">重复设置</h1>
      </header>
      <ul class="owner-group owner-ul rule-days" aria-label="重复">
        {WEEKDAYS.map((name, day) => (
          <li key={name}>
            <label class="rule-day inset-line">
              <span>{name}</span>
              <input
                type="checkbox"
                checked={boxes[day] === true}
                onChange={(e) => screen.tick(day, e.currentTarget.checked)}
              />
            </label>
          </li>
        ))}
      </ul>
      <div class="footer-bar">
        <RoundButton block onClick={() => screen.confirmRule()}>
          确定
        </RoundButton>
      </div>
    </div>
  );
}
