import { openDb } from './db/index.ts';
import { markArrived, markLeftPaidInCash } from './domain/orders.ts';
import { Refusal } from './envelope.ts';
import { latestCode } from './stand-ins/sms.ts';

// Back-office commands for the lot's staff and the service's operators, run
// beside the server on the same database: `npm run admin -- <command> <args>`.

type Command = { usage: string; run(args: string[]): string };

const db = openDb(process.env.KERBO_DB ?? 'data/kerbo.db');

function orderIdArg(args: string[]): number {
  const id = Number(args[0]);
  if (!/^\d+$/.test(args[0] ?? '') || !Number.isSafeInteger(id)) throw new Refusal('请给出订单编号');
  return id;
}

const commands: Record<string, Command> = {
  sms: {
    usage: 'sms <手机号>            显示发给该手机号的最新验证码',
    run(args) {
      const c = latestCode(db, args[0] ?? '');
      return c ? `${args[0]} 验证码 ${c.code} (${c.createdAt})` : `没有发给 ${args[0] ?? ''} 的短信`;
    },
  },
  arrive: {
    usage: 'arrive <订单编号>       车辆入场: 订单转为停车中',
    run(args) {
      const id = orderIdArg(args);
      markArrived(db, id, Date.now());
      return `订单 ${id} 已入场`;
    },
  },
  leave: {
    usage: 'leave <订单编号>        车辆现金付款离场: 订单结束',
    run(args) {
      const id = orderIdArg(args);
      const fen = markLeftPaidInCash(db, id, Date.now());
      return `订单 ${id} 已离场, 现金支付 ￥${(fen / 100).toFixed(2)}`;
    },
  },
};

const [name, ...args] = process.argv.slice(2);
const command = name ? commands[name] : undefined;
if (!command) {
  console.log('用法: npm run admin -- <命令> [参数]');
  for (const c of Object.values(commands)) console.log(`  ${c.usage}`);
  process.exit(name ? 1 : 0);
}
try {
  console.log(command.run(args));
} catch (e) {
  console.error(e instanceof Refusal ? e.message : String(e));
  process.exitCode = 1;
} finally {
  db.close();
}
