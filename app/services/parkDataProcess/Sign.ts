import type { Logger } from '../../platform/types.ts';
import type { JPushService } from '../parkCommon/jPushService.ts';
import type { ParkingInfo } from '../parkDataFactory/ParkingInfo.ts';
import type { User } from '../parkDataFactory/User.ts';
import { type CallDeps, callService } from '../parkService/call.ts';
import { type Envelope, reasonOf, ServiceError } from '../parkService/envelope.ts';
import type { SignInValue } from '../parkService/records.ts';
import type { Services } from '../parkService/services.ts';

/** The account operations of `services` that the sign process uses. */
export type SignServices = Pick<Services, 'signIn' | 'registerUser' | 'resetPassword'>;

export interface SignDeps extends CallDeps {
  storage: CallDeps['storage'] & { setValue(key: string, value: unknown): void };
  logger: Pick<Logger, 'debug' | 'error'>;
  services: SignServices;
  user: User;
  parkingInfo: ParkingInfo;
  jPushService: Pick<JPushService, 'init' | 'setTags'>;
}

export const PUSH_TAG_PREFIX = 'Kerbo';

/** A session reply that lacks the ticket or the id cannot start a session. */
const BAD_SESSION_REPLY = '服务器返回的登录信息不完整';

/**
 * Sign-in, registration and password reset. Passwords arrive here already
 * digested; nothing of the digest or the ticket is ever logged.
 */
export class Sign {
  constructor(private readonly deps: SignDeps) {}

  async signIn(userName: string, digest: string): Promise<string> {
    const session = await this.call(() => this.deps.services.signIn(userName, digest));
    this.startSession(session);
    // Timers already armed keep running; they find the emptied list when they fire.
    this.deps.parkingInfo.setOrderTimeoutPrompt([]);
    await this.setUpPush(session.userId);
    return '登录成功';
  }

  async register(userName: string, digest: string, verificationCode: string): Promise<string> {
    const session = await this.call(() => this.deps.services.registerUser(userName, digest, verificationCode));
    this.startSession(session);
    await this.setUpPush(session.userId);
    return '注册成功';
  }

  async reset(userName: string, digest: string, verificationCode: string): Promise<string> {
    await callService(this.deps, {
      run: () => this.deps.services.resetPassword(userName, digest, verificationCode),
      take: () => undefined,
    });
    return '重置密码成功';
  }

  private call(run: () => Promise<Envelope<SignInValue>>): Promise<{ userId: string; identity: string }> {
    return callService(this.deps, {
      run,
      take: (value) => {
        const identity = value?.Identity;
        const userId = value?.UserID;
        if (typeof identity !== 'string' || identity === '' || userId === undefined || userId === null) {
          throw new ServiceError(BAD_SESSION_REPLY);
        }
        return { userId: String(userId), identity };
      },
    });
  }

  private startSession(session: { userId: string; identity: string }): void {
    const { user, storage } = this.deps;
    user.setUserId(session.userId);
    user.setIdentity(session.identity);
    storage.setValue('userStatus', 2);
    storage.setValue('userIdentity', session.identity);
  }

  /** Push is a convenience: its failure is reported and never fails the sign-in. */
  private async setUpPush(userId: string): Promise<void> {
    try {
      await this.deps.jPushService.init();
      await this.deps.jPushService.setTags([PUSH_TAG_PREFIX + userId]);
    } catch (error) {
      this.deps.logger.debug(`极光推送:${reasonOf(error)}`);
    }
  }
}
