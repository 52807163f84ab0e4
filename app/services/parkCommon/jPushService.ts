import type { Push } from '../../platform/types.ts';

/** Refusal of a push operation; its message is the reason. */
export class PushUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailable';
  }
}

export const NO_PUSH_FACILITY = '没有可用的推送服务';

/**
 * A thin layer over the phone's push facility. Without one, every operation
 * rejects with a reason so that callers can report it and carry on.
 */
export class JPushService {
  constructor(private readonly plugin: Pick<Push, 'init' | 'setTags'> | undefined) {}

  async init(): Promise<void> {
    await this.need().init();
  }

  async setTags(tags: string[]): Promise<void> {
    await this.need().setTags(tags);
  }

  private need(): Pick<Push, 'init' | 'setTags'> {
    if (!this.plugin) throw new PushUnavailable(NO_PUSH_FACILITY);
    return this.plugin;
  }
}
