import type { KeyValueStore, Logger } from '../../platform/types.ts';

/** Local key/value storage. Objects and lists are written as JSON text, anything else as its plain text form. */
export class Storage {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: Logger,
  ) {}

  setValue(key: string, value: unknown): void {
    const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
    try {
      this.kv.setItem(key, text);
    } catch (e) {
      this.log.error(`本地存储写入失败: ${key}`, e);
    }
  }

  /** The stored text unchanged, or null when absent (or storage cannot be used). */
  getValue(key: string): string | null {
    try {
      return this.kv.getItem(key);
    } catch (e) {
      this.log.error(`本地存储读取失败: ${key}`, e);
      return null;
    }
  }

  clear(key?: string): void {
    if (!key) {
      this.log.error('key值不能为空，必填');
      return;
    }
    try {
      this.kv.removeItem(key);
    } catch (e) {
      this.log.error(`本地存储删除失败: ${key}`, e);
    }
  }

  clearAll(): void {
    try {
      this.kv.clear();
    } catch (e) {
      this.log.error('本地存储清空失败', e);
    }
  }
}
