import type { FileTransfer, Logger } from '../../platform/types.ts';
import { type CallDeps, IDENTITY_KEY } from './call.ts';
import { reasonOf } from './envelope.ts';
import { path } from './path.ts';

export interface AvatarDeps extends CallDeps {
  /** Absent on a platform without file transfer: then nothing is sent. */
  fileTransfer: FileTransfer | undefined;
  serviceUrl: string;
  logger: Pick<Logger, 'debug' | 'error'>;
}

/** The file name the server gets: the text after the last "/" of the local address. */
export function avatarFileName(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
}

/**
 * Sends the avatar picture as one multipart request (field "file") to the
 * account's address. It goes through the file transfer, not the interceptor;
 * its answer is not read, and the outcome is only logged (never the address,
 * which carries the ticket). Never rejects.
 */
export async function uploadAvatar(deps: AvatarDeps, fileUrl: string): Promise<void> {
  if (!deps.fileTransfer) {
    deps.logger.debug('头像上传:没有文件传输功能');
    return;
  }
  try {
    const identity = deps.storage.getValue(IDENTITY_KEY) ?? '';
    const result = await deps.fileTransfer.upload(fileUrl, deps.serviceUrl + path`User/${identity}`, {
      fileKey: 'file',
      fileName: avatarFileName(fileUrl),
      mimeType: 'multipart/form-data',
    });
    deps.logger.debug(`头像上传完成,状态${result.responseCode}`);
  } catch (error) {
    deps.logger.error(`头像上传失败,${reasonOf(error)}`);
  }
}
