/*
 * Shows one order in two detail lists, its summary and its payments, followed by the rating
 * section with stars, a comment and a submit button. Stars and comment live in the controller:
 * each input goes through `choose` or `write` and comes back as `stars.value` or `comment.value`.
 * Once the order is rated the same section stays as a read-only display.
 */
import { DetailList } from '../../components/DetailList.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { StarRating } from '../../components/StarRating.tsx';
import { OrderDetailCtrl } from '../../controllers/records/OrderRecordsCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './records.css';

export default function OrderDetailPage(page: PageProps<'orderDetail'>) {
  // The page's params are spread in last, so they take the place of a `params` already in the
  // context.
  const ctrl = useController(page, (ctx, params) => new OrderDetailCtrl({ ...ctx, params }));
  // Without an order the lists are still drawn, but the rating section is locked just as for a
  // rated one: the stars get no `onChange`, the textarea is read-only and the button is left out.
  const o = ctrl.order;
  return (
    <div class="rec-page">
      <DetailList label="订单详情" items={ctrl.summary} />
      <DetailList label="支付方式" items={ctrl.payments} />
      <section class="rec-rating" aria-label="订单评价">
        <div class="rec-rating-stars">
          <span class="rec-rating-label" aria-hidden="true">
            总体评价:
          </span>
          <StarRating
            label="总体评价:"
            value={ctrl.stars.value}
            onChange={o && !ctrl.rated ? (n) => ctrl.choose(n) : undefined}
          />
        </div>
        <textarea
          class="rec-comment"
          aria-label="评价内容"
          placeholder="请输入评价"
          maxLength={200}
          value={ctrl.comment.value}
          readOnly={ctrl.rated || !o}
          onInput={(e) => ctrl.write(e.currentTarget.value)}
        />
        {ctrl.rated || !o ? null : (
          <RoundButton block disabled={ctrl.busy} onClick={() => void ctrl.submit()}>
            提交评价
          </RoundButton>
        )}
      </section>
    </div>
  );
}
