import type { Logger } from '../../platform/types.ts';
import type { AccountInfo } from '../parkDataFactory/AccountInfo.ts';
import type { ParkingSpaceInfo } from '../parkDataFactory/ParkingSpaceInfo.ts';
import { type CallDeps, type CallSpec, callService } from '../parkService/call.ts';
import { reasonOf, ServiceError } from '../parkService/envelope.ts';
import type { HistoryOrder, Invoice, UserAccount, Withdraw } from '../parkService/records.ts';
import type { ReceiptBundle, Services, UnRegLotBundle, WithdrawRequest } from '../parkService/services.ts';
import { listIn, MALFORMED_REPLY } from './replies.ts';

/** The account, wallet and records operations of `services` that `More` uses. */
export type MoreServices = Pick<
  Services,
  | 'getPersonalInfo'
  | 'updatePersonalInfo'
  | 'bindPayAccount'
  | 'withdrawCash'
  | 'withdrawList'
  | 'postWallet'
  | 'getHistoryOrder'
  | 'postRating'
  | 'getMaxReceipt'
  | 'postReceipt'
  | 'postUnRegLot'
>;

export interface MoreDeps extends CallDeps {
  logger: Pick<Logger, 'error'>;
  services: MoreServices;
  accountInfo: AccountInfo;
  /** The two order histories live in the space store. */
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'setUsingOrderList' | 'setRentOrderList'>;
}

/** A top-up as the recharge screen holds it: whole yuan (a number for a preset, digits when typed) and the way paid. */
export interface RechargeData {
  money: number | string;
  name: string;
}

export interface RatingData {
  order: Pick<HistoryOrder, 'ID' | 'Rating' | 'RatingContent'>;
  /** 0 when the owner rates, 1 when the driver rates. */
  type: number;
}

/** A wallet list: 2 the spending list, anything else the income list. */
export const SPENDING_LIST = 2;

/**
 * The account and wallet side. Each operation makes one call, writes what came
 * back into `AccountInfo` (or the order histories), and completes with a value
 * chosen so that screens can chain operations: `transactionList(2)` gives the 1
 * that loads the income list next, `getHistoryOrder(b)` gives `!b`.
 */
export class More {
  constructor(private readonly deps: MoreDeps) {}

  private call<V, T>(op: CallSpec<V, T>): Promise<T> {
    return callService(this.deps, op);
  }

  private get store(): AccountInfo {
    return this.deps.accountInfo;
  }

  /** Replaces the account with the first record of the reply; an empty list leaves no account. */
  getAccount(_ignored?: unknown): Promise<'success'> {
    return this.call({
      run: (identity) => this.deps.services.getPersonalInfo(identity),
      take: (value) => {
        if (!Array.isArray(value)) throw new ServiceError(MALFORMED_REPLY);
        this.store.setAccountInfo(value[0]);
        return 'success' as const;
      },
      failText: '获取个人信息失败',
    });
  }

  /** The typed account travels with every "." as "$"; nothing stored is changed. */
  bindPayAccount(account: string): Promise<'success'> {
    return this.call({
      run: (identity) => this.deps.services.bindPayAccount(identity, account.replaceAll('.', '$')),
      take: () => 'success' as const,
      failText: '绑定支付账号失败',
    });
  }

  withdrawCash(withdraw: WithdrawRequest): Promise<'success'> {
    return this.call({
      run: (identity) => this.deps.services.withdrawCash(identity, withdraw),
      take: () => 'success' as const,
      failText: '提现失败',
    });
  }

  /** Type 2 fills the spending list, any other the income list; completes with 1 (the income list's type). */
  async transactionList(type: number): Promise<1> {
    try {
      return await this.call({
        run: (identity) => this.deps.services.withdrawList(identity, type),
        take: (value) => {
          const list = listIn<Withdraw>(value, 'List');
          if (type === SPENDING_LIST) this.store.setWithdrawList(list);
          else this.store.setRechargeList(list);
          return 1 as const;
        },
      });
    } catch (error) {
      // Fails with the reason as it came, but still into the log.
      this.deps.logger.error(reasonOf(error));
      throw error;
    }
  }

  recharge(data: RechargeData): Promise<'success'> {
    return this.call({
      run: (identity) => this.deps.services.postWallet(identity, data.money, data.name),
      take: () => 'success' as const,
      failText: '提交充值记录失败',
    });
  }

  /** Sends the profile fields of `user` (the store's account after the form was copied into it). */
  updateAccountInfo(user: UserAccount): Promise<'success'> {
    return this.call({
      run: (identity) => this.deps.services.updatePersonalInfo(identity, user),
      take: () => 'success' as const,
      failText: '更新个人账户信息失败',
    });
  }

  /** true: the rented history; false: the rent-out history. Completes with the other flag. */
  getHistoryOrder(isBuyer: boolean): Promise<boolean> {
    return this.call({
      run: (identity) => this.deps.services.getHistoryOrder(identity, isBuyer),
      take: (value) => {
        const list = listIn<HistoryOrder>(value, 'List');
        if (isBuyer) this.deps.parkingSpaceInfo.setUsingOrderList(list);
        else this.deps.parkingSpaceInfo.setRentOrderList(list);
        return !isBuyer;
      },
      failText: '获取历史订单记录列表失败',
    });
  }

  submitOrderEvaluation(data: RatingData): Promise<true> {
    return this.call({
      run: (identity) => this.deps.services.postRating(identity, data.order, data.type),
      take: () => true as const,
      failText: '提交评价失败',
    });
  }

  /** Type 0 stores the maximum invoiceable amount, any other the invoice requests; completes with 1. */
  getMaxReceipt(type: number): Promise<1> {
    return this.call({
      run: (identity) => this.deps.services.getMaxReceipt(identity, type),
      take: (value) => {
        if (type === 0) {
          const amount = value?.MaximumAmount;
          if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new ServiceError(MALFORMED_REPLY);
          this.store.setMaxReceipt(amount);
        } else {
          this.store.setReceiptList(listIn<Invoice>(value, 'List'));
        }
        return 1 as const;
      },
      failText: '获取最大可申请发票金额失败',
      noLog: true,
    });
  }

  postReceipt(bundle: ReceiptBundle): Promise<'ok'> {
    return this.call({
      run: (identity) => this.deps.services.postReceipt(identity, bundle),
      take: () => 'ok' as const,
      failText: '提交发票申请失败',
      noLog: true,
    });
  }

  /** Fails with the reason as it came; nothing is logged. */
  postUnRegLot(bundle: UnRegLotBundle): Promise<'提交成功'> {
    return this.call({
      run: (identity) => this.deps.services.postUnRegLot(identity, bundle),
      take: () => '提交成功' as const,
    });
  }
}
