import { type Engine, openEngine } from './db/engine.ts';
import { OutdatedSchema, optimize } from './db/index.ts';
import { userExists } from './db/users.ts';
import { acceptWithdrawal, rejectWithdrawal, reviewInvoice } from './domain/funds.ts';
import { notifyDriver } from './domain/notify.ts';
import { markArrived, markLeftPaidInCash } from './domain/orders.ts';
import { Refusal } from './domain/refusal.ts';
import { closeLotReport, pendingReviews, reviewSpace } from './domain/review.ts';
import { formatDateTime, serviceTimeZone } from './domain/time.ts';
import { checkServiceTimeZone, TimeZoneMismatch } from './settings.ts';
import { pushStandIn, pushToAlias, pushToUser } from './stand-ins/push.ts';
import { latestCode } from './stand-ins/sms.ts';

// Back-office commands for the lot's staff and the service's operators, run
// beside the server on the same database: `npm run admin -- <command> <args>`.
// It opens what a node opens (KERBO_DATABASE_URL, else the file KERBO_DB) and
// checks the service time zone as a node does.

type Command = { usage: string; run(args: string[]): string | Promise<string> };

function idArg(args: string[], what: string): number {
  const id = Number(args[0]);
  if (!/^\d+$/.test(args[0] ?? '') || !Number.isSafeInteger(id)) throw new Refusal(`请给出${what}编号`);
  return id;
}

function reasonArg(args: string[]): string {
  const reason = args.slice(1).join(' ').trim();
  if (!reason) throw new Refusal('请给出拒绝原因');
  if ([...reason].length > 200) throw new Refusal('拒绝原因过长');
  return reason;
}

const nowText = () => formatDateTime(Date.now());

const commands: Record<string, Command> = {
  sms: {
    usage: 'sms <手机号>            显示发给该手机号的最新验证码',
    async run(args) {
      const c = await latestCode(q, args[0] ?? '');
      return c ? `${args[0]} 验证码 ${c.code} (${c.createdAt})` : `没有发给 ${args[0] ?? ''} 的短信`;
    },
  },
  arrive: {
    usage: 'arrive <订单编号>...    车辆入场: 订单转为停车中 (可一次给出几个)',
    async run(args) {
      // Each is checked before any is marked: a wrong number changes nothing.
      const ids = (args.length > 0 ? args : ['']).map((a) => idArg([a], '订单'));
      const lines = [];
      for (const id of ids) {
        await markArrived(q, id, Date.now());
        await notifyDriver(push, q, id);
        lines.push(`订单 ${id} 已入场`);
      }
      return lines.join('\n');
    },
  },
  leave: {
    usage: 'leave <订单编号>        车辆现金付款离场: 订单结束',
    async run(args) {
      const id = idArg(args, '订单');
      const fen = await markLeftPaidInCash(q, id, Date.now());
      await notifyDriver(push, q, id);
      return `订单 ${id} 已离场, 现金支付 ￥${(fen / 100).toFixed(2)}`;
    },
  },
  pending: {
    usage: 'pending                 列出待审核的车位、提现、发票申请和待处理的停车场报告',
    async run() {
      const items = await pendingReviews(q);
      const label = { space: '车位', withdraw: '提现', invoice: '发票', report: '停车场' };
      if (items.length === 0) return '没有待审核的申请';
      return items.map((i) => `${label[i.kind]} ${i.id}  ${i.text}`).join('\n');
    },
  },
  'approve-space': {
    usage: 'approve-space <车位编号>  车位审核通过',
    async run(args) {
      const id = idArg(args, '车位');
      await reviewSpace(q, id, true, '', Date.now());
      return `车位 ${id} 已通过审核`;
    },
  },
  'reject-space': {
    usage: 'reject-space <车位编号> <原因>  车位审核拒绝',
    async run(args) {
      const id = idArg(args, '车位');
      await reviewSpace(q, id, false, reasonArg(args), Date.now());
      return `车位 ${id} 已拒绝`;
    },
  },
  'approve-withdraw': {
    usage: 'approve-withdraw <编号>  提现申请受理(款项已转出)',
    async run(args) {
      const id = idArg(args, '提现申请');
      await acceptWithdrawal(q, id, nowText());
      return `提现申请 ${id} 已受理`;
    },
  },
  'reject-withdraw': {
    usage: 'reject-withdraw <编号>   提现申请拒绝, 金额退回钱包',
    async run(args) {
      const id = idArg(args, '提现申请');
      await rejectWithdrawal(q, id, nowText());
      return `提现申请 ${id} 已拒绝, 金额已退回`;
    },
  },
  'approve-invoice': {
    usage: 'approve-invoice <编号>   发票申请通过',
    async run(args) {
      const id = idArg(args, '发票申请');
      await reviewInvoice(q, id, true, '', nowText());
      return `发票申请 ${id} 已通过`;
    },
  },
  'reject-invoice': {
    usage: 'reject-invoice <编号> <原因>  发票申请拒绝',
    async run(args) {
      const id = idArg(args, '发票申请');
      await reviewInvoice(q, id, false, reasonArg(args), nowText());
      return `发票申请 ${id} 已拒绝`;
    },
  },
  'close-report': {
    usage: 'close-report <编号>      停车场报告已处理(已收录或已核实)',
    async run(args) {
      const id = idArg(args, '停车场报告');
      await closeLotReport(q, id, nowText());
      return `停车场报告 ${id} 已处理`;
    },
  },
  push: {
    usage: 'push <用户编号> <消息> [别名]  向该用户的设备(或只向带该别名的设备)发一条推送',
    async run(args) {
      const id = idArg(args, '用户');
      const [message = '', alias] = args.slice(1);
      if (message === '' || [...message].length > 200) throw new Refusal('请给出200字以内的消息');
      if (alias !== undefined && !/^[A-Za-z0-9_]{1,40}$/.test(alias)) throw new Refusal('别名格式错误');
      if (!(await userExists(q, id))) throw new Refusal(`没有编号为 ${id} 的用户`);
      const n = alias === undefined ? await pushToUser(q, id, message) : await pushToAlias(q, id, alias, message);
      return `推送 ${n} 已发出`;
    },
  },
  'seed-scale': {
    usage: 'seed-scale <数量>        添加指定数量的停车场(每个两个车位, 各一个空闲时段), 分布在全省',
    async run(args) {
      const n = Number(args[0]);
      if (!/^\d+$/.test(args[0] ?? '') || n < 1 || n > 1_000_000) throw new Refusal('请给出1到1000000之间的数量');
      // Loaded here only: the other commands start faster without the seeds.
      const [{ seed }, { seedScale }] = await Promise.all([import('./db/seed.ts'), import('./db/seed-scale.ts')]);
      // A bulk load straight into the embedded file; a shared database is not a place for test data.
      if (engine.kind !== 'sqlite')
        throw new Refusal('seed-scale 只用于内嵌数据库 (KERBO_DB), 不用于 KERBO_DATABASE_URL');
      // A fresh file gets the demo data first, so that the demo accounts find the province's lots.
      await seed(q, Date.now());
      const r = seedScale(engine.db, n, Date.now(), Date.now());
      optimize(engine.db, true);
      return `已添加 ${r.lots} 个停车场, ${r.spaces} 个车位, ${r.periods} 个空闲时段`;
    },
  },
};

/** Runs one command line; a refusal is its text, not a thrown error. */
async function runCommand(name: string, args: string[]): Promise<{ ok: boolean; text: string }> {
  const command = commands[name];
  if (!command) return { ok: false, text: `没有命令 ${name}` };
  try {
    return { ok: true, text: await command.run(args) };
  } catch (e) {
    return { ok: false, text: e instanceof Refusal ? e.message : String(e) };
  }
}

/**
 * `npm run admin -- -` reads the commands from standard input, one a line ("#" starts a
 * comment), and runs them in order in this one process: a day's reviews from a file. Each is
 * echoed as "> <line>"; a refused one prints "! <reason>", the rest still run, and the exit
 * status is 1 when any was refused.
 */
async function runScript(): Promise<boolean> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  let allOk = true;
  for (const line of text.split(/\r?\n/)) {
    const words = line
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    if (words.length === 0 || words[0]!.startsWith('#')) continue;
    const r = await runCommand(words[0]!, words.slice(1));
    console.log(`> ${words.join(' ')}\n${r.ok ? r.text : `! ${r.text}`}`);
    allOk &&= r.ok;
  }
  return allOk;
}

const [name, ...args] = process.argv.slice(2);
if (name !== '-' && !(name && commands[name])) {
  console.log('用法: npm run admin -- <命令> [参数]');
  console.log('      npm run admin -- -       从标准输入逐行读取命令并依次执行');
  for (const c of Object.values(commands)) console.log(`  ${c.usage}`);
  process.exit(name ? 1 : 0);
}
let engine: Engine;
try {
  // As a node does: a new database is set up, one older than this code is left to `npm run migrate`
  // (the back office does not change the schema under the nodes running on it).
  engine = await openEngine(process.env, { migrate: 'when-new' });
} catch (e) {
  const which = process.env.KERBO_DATABASE_URL ? 'KERBO_DATABASE_URL' : (process.env.KERBO_DB ?? 'data/kerbo.db');
  console.error(e instanceof OutdatedSchema ? e.message : `无法打开数据库 ${which}: ${(e as Error).message}`);
  process.exit(1);
}
const q = engine.sql;
// The back office tells drivers through the same provider as the server (the push stand-in).
const push = pushStandIn(q);
try {
  await main();
} finally {
  await engine.close();
}

async function main(): Promise<void> {
  // The back office writes times as the server does: in the zone the database keeps them in.
  try {
    await checkServiceTimeZone(q, serviceTimeZone());
  } catch (e) {
    console.error(e instanceof TimeZoneMismatch ? e.message : `无法读取服务时区: ${(e as Error).message}`);
    process.exitCode = 1;
    return;
  }
  if (name === '-') {
    if (!(await runScript())) process.exitCode = 1;
    return;
  }
  const r = await runCommand(name!, args);
  if (r.ok) console.log(r.text);
  else {
    console.error(r.text);
    process.exitCode = 1;
  }
}
