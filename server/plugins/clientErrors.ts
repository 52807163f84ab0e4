import type { Socket } from 'node:net';
import { fail } from '../envelope.ts';

interface ClientError extends Error {
  code?: string;
  rawPacket?: unknown;
}

const STATUS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  HPE_HEADERS_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * Requests the HTTP parser gives up on (an address or headers over its 16 KB
 * limit, broken syntax) never reach a route. One for the interface still gets
 * the envelope over HTTP 200, as every /api/ reply does; anything else gets the
 * plain status.
 */
export function overLongRequest(error: Error, socket: Socket): void {
  const err = error as ClientError;
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const start = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 64).toString('latin1') : '';
  const forApi = /^[A-Z]{3,7} \/api\//.test(start);
  const [status, reason] = STATUS[err.code ?? ''] ?? [400, 'Bad Request'];
  const message = status === 431 ? '请求参数过长' : status === 408 ? '请求超时' : '请求格式错误';
  const body = forApi ? JSON.stringify(fail(message)) : reason;
  const type = forApi ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  socket.end(
    `HTTP/1.1 ${forApi ? '200 OK' : `${status} ${reason}`}\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
