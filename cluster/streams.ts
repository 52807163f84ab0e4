import http from 'node:http';

/**
 * The phones' push streams of the cluster run, in a process of their own (started by run.ts and
 * driven by its messages). Each device comes from a loopback address of its own, as phones come
 * from addresses of their own: it registers, binds itself to its user with the user's tag and
 * ticket, and holds its stream open through the proxy. A stream that ends (its node stopped)
 * reconnects as a browser's EventSource does, with the last id it got in `Last-Event-ID`. Every
 * event is kept, so that run.ts can tell whether each one came exactly once and in order.
 */

export interface Device {
  userId: number;
  ticket: string;
  /** The loopback address it connects from. */
  address: string;
}

export type StreamCommand = { cmd: 'open'; proxyUrl: string; devices: Device[] } | { cmd: 'report' } | { cmd: 'close' };

export interface StreamReport {
  userId: number;
  /** Event ids and texts as they came. */
  events: { id: number; text: string }[];
  reconnects: number;
  open: boolean;
}

export type StreamReply =
  { cmd: 'opened'; open: number; failures: string[] } | { cmd: 'report'; streams: StreamReport[]; problems: string[] };

const problems: string[] = [];
const note = (p: string) => {
  if (problems.length < 200) problems.push(p);
};
let closing = false;

function post<T>(
  base: URL,
  path: string,
  body: unknown,
  address: string,
): Promise<{ State: number; ErrorMessage: string; Value: T }> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((done, fail) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': payload.length },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.once('end', () => {
          if ((res.statusCode ?? 0) >= 500) fail(new Error(`${path}: HTTP ${res.statusCode}`));
          else done(JSON.parse(text));
        });
      },
    );
    req.once('timeout', () => req.destroy(new Error(`${path}: timed out`)));
    req.once('error', fail);
    req.end(payload);
  });
}

class Stream {
  readonly events: { id: number; text: string }[] = [];
  reconnects = 0;
  open = false;
  private req: http.ClientRequest | undefined;

  constructor(
    private readonly base: URL,
    readonly d: Device,
    private readonly rid: string,
  ) {}

  /** Resolves once the stream's first bytes have come (the node holds it then), or rejects. */
  connect(): Promise<void> {
    const last = this.events.at(-1)?.id;
    return new Promise((done, fail) => {
      const req = http.get(
        {
          host: this.base.hostname,
          port: this.base.port,
          path: `/push/stream/${encodeURIComponent(this.rid)}`,
          localAddress: this.d.address,
          agent: false,
          headers: {
            authorization: `Bearer ${this.d.ticket}`,
            accept: 'text/event-stream',
            ...(last !== undefined ? { 'last-event-id': String(last) } : {}),
          },
        },
        (res) => {
          if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) {
            let text = '';
            res.on('data', (c: Buffer) => {
              text += c.toString();
            });
            res.once('end', () => fail(new Error(`stream of user ${this.d.userId}: HTTP ${res.statusCode} ${text}`)));
            return;
          }
          let buffer = '';
          let first = true;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (first) {
              first = false;
              this.open = true;
              done();
            }
            buffer += chunk;
            for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
              this.event(buffer.slice(0, end));
              buffer = buffer.slice(end + 2);
            }
          });
          res.once('close', () => {
            this.open = false;
            if (first) fail(new Error(`stream of user ${this.d.userId} closed before it began`));
            else this.again();
          });
        },
      );
      req.once('error', (e) => {
        this.open = false;
        fail(e);
      });
      this.req = req;
    });
  }

  private event(block: string): void {
    let id: number | undefined;
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('id:')) id = Number(line.slice(3).trim());
      else if (line.startsWith('data:')) data += line.slice(5).trim();
    }
    if (id === undefined || !data) return;
    try {
      const m = JSON.parse(data) as { id: number; text: string };
      this.events.push({ id, text: m.text });
    } catch {
      note(`user ${this.d.userId}: an event that is not JSON: ${data.slice(0, 80)}`);
    }
  }

  /** The node ended the stream: back through the proxy after a moment, as EventSource does. */
  private again(): void {
    if (closing) return;
    this.reconnects++;
    const retry = (attempt: number) => {
      if (closing) return;
      setTimeout(
        () => {
          this.connect().catch((e: Error) => {
            note(`reconnect ${attempt}: ${e.message.slice(0, 200)}`);
            if (attempt < 20) retry(attempt + 1);
          });
        },
        200 + Math.random() * 300,
      );
    };
    retry(1);
  }

  close(): void {
    this.req?.destroy();
  }
}

const streams: Stream[] = [];

async function openAll(proxyUrl: string, devices: Device[]): Promise<StreamReply> {
  const base = new URL(proxyUrl);
  const failures: string[] = [];
  let next = 0;
  // A few dozen at once: phones do not all connect in the same millisecond either.
  await Promise.all(
    Array.from({ length: 40 }, async () => {
      while (next < devices.length) {
        const d = devices[next++]!;
        try {
          const reg = await post<{ registrationId: string }>(base, '/push/register', {}, d.address);
          if (reg.State !== 0) throw new Error(`register: ${reg.ErrorMessage}`);
          const rid = reg.Value.registrationId;
          const tags = await post(
            base,
            '/push/tags',
            { registrationId: rid, tags: [`Kerbo${d.userId}`], identity: d.ticket },
            d.address,
          );
          if (tags.State !== 0) throw new Error(`tags: ${tags.ErrorMessage}`);
          const s = new Stream(base, d, rid);
          await s.connect();
          streams.push(s);
        } catch (e) {
          failures.push(`user ${d.userId}: ${(e as Error).message.slice(0, 200)}`);
        }
      }
    }),
  );
  return { cmd: 'opened', open: streams.filter((s) => s.open).length, failures: failures.slice(0, 50) };
}

process.on('message', (m: StreamCommand) => {
  if (m.cmd === 'open') {
    void openAll(m.proxyUrl, m.devices).then((r) => process.send!(r));
  } else if (m.cmd === 'report') {
    const reply: StreamReply = {
      cmd: 'report',
      streams: streams.map((s) => ({
        userId: s.d.userId,
        events: s.events,
        reconnects: s.reconnects,
        open: s.open,
      })),
      problems,
    };
    process.send!(reply);
  } else if (m.cmd === 'close') {
    closing = true;
    for (const s of streams) s.close();
    process.exit(0);
  }
});
// Nothing of this process may outlive the run.
process.on('disconnect', () => process.exit(0));
