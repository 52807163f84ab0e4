/*
 * Shows the account's avatar, number and figures above a menu leading to the other account and
 * owner screens. Most entries just name a target screen for the navigator. Withdrawing and
 * changing the avatar go through the controller instead, so any conditions on them belong there
 * and not in the markup.
 */
import { ListGroup, ListRow } from '../../components/ListRow.tsx';
import { MoreCtrl } from '../../controllers/account/MoreCtrl.ts';
import { Img } from '../../services/app/Img.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './account.css';

export default function MorePage(page: PageProps<'tab.more'>) {
  const ctrl = useController(page, (ctx) => new MoreCtrl(ctx));
  // Binding keeps the navigator as this; a bare reference to its go method would lose it when
  // called as go('about').
  const go = page.ctx.navigator.go.bind(page.ctx.navigator);
  // May be absent, in which case every figure is drawn blank and the layout keeps its rows.
  // Because ?? replaces only null and undefined, a real 0 is still displayed: a score of 0 shows
  // "0", not an empty cell.
  const figures = ctrl.figures.value;
  // Any falsy value, an empty string included, selects the drawn placeholder, so Img is never
  // given an empty source.
  const shown = ctrl.avatarShown.value;
  return (
    <div class="account-page more-page">
      <header class="more-head">
        <button type="button" class="more-avatar" aria-label="设置头像" onClick={() => void ctrl.changeAvatar()}>
          {shown ? (
            <Img src={shown} class="more-avatar-img" alt="头像" />
          ) : (
            <svg class="more-avatar-none" viewBox="0 0 64 64" aria-hidden="true">
              <circle cx="32" cy="25" r="11" />
              <path d="M12 54c3-10 11-15 20-15s17 5 20 15" />
            </svg>
          )}
        </button>
        <p class="more-number">{ctrl.numberText.value}</p>
        <div class="more-actions">
          <button type="button" class="more-action" onClick={() => go('recharge')}>
            充值
          </button>
          <button type="button" class="more-action" onClick={() => ctrl.withdraw()}>
            提现
          </button>
        </div>
      </header>
      <dl class="more-figures">
        <div class="more-figure wide">
          <dt>余额</dt>
          <dd>{figures?.balance ?? ''}</dd>
        </div>
        <div class="more-figure">
          <dt>积分</dt>
          <dd>{figures?.score ?? ''}</dd>
        </div>
        <div class="more-figure">
          <dt>买家信用</dt>
          <dd>{figures?.buyer ?? ''}</dd>
        </div>
        <div class="more-figure">
          <dt>卖家信用</dt>
          <dd>{figures?.seller ?? ''}</dd>
        </div>
      </dl>
      <ListGroup>
        <ListRow label="个人信息" onClick={() => go('personal-info')} />
        <ListRow label="我的钱包" onClick={() => go('transaction')} />
      </ListGroup>
      <ListGroup title="我是车主">
        <ListRow label="消费记录" onClick={() => go('orderOutLay')} />
        <ListRow label="我的车牌" onClick={() => go('myCar')} />
        <ListRow label="发票申请" onClick={() => go('receiptadd')} />
      </ListGroup>
      <ListGroup title="我是业主">
        <ListRow label="收入记录" onClick={() => go('orderInCome')} />
        <ListRow label="我的车位" onClick={() => go('mycarparkinglot')} />
        <ListRow label="车位空闲时段设置" onClick={() => go('setspacefreetime')} />
      </ListGroup>
      <ListGroup>
        <ListRow label="关于我们" onClick={() => go('about')} />
      </ListGroup>
    </div>
  );
}
