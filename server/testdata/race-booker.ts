// Child process of the cross-process booking race test: books every given
// period for one driver through its own database connection (the database a
// node's settings name), as a second server or the back office would.
import { openEngine } from '../db/engine.ts';
import { bookOrder } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';

const [driverText, platesText, periodsText] = process.argv.slice(2);
const engine = await openEngine(process.env, { migrate: 'when-new' });
const ctx = {
  sql: engine.sql,
  clock: { now: () => Number(process.env.RACE_NOW) },
  log: { info() {}, warn() {}, error() {} },
  sms: { async send() {} },
  push: { async send() {} },
  settings: { tradePassword: '', amapKey: '', dataDir: '', autoReviewSeconds: 0 },
};
const plates = platesText!.split(',');
let won = 0;
let refused = 0;
const words = lines();
// All racers start together: each says it is ready and waits for the word.
console.log('ready');
await words.next();
const periods = periodsText!.split(',').map(Number);
// Each racer starts at its own place in the list, so the first attempts are at four
// different periods; once every racer has made its first, all run on through the rest
// together. Without that step a racer the scheduler wakes late finds the others done.
const offset = Number(process.env.RACE_OFFSET ?? 0);
for (let k = 0; k < periods.length; k++) {
  const i = (k + offset) % periods.length;
  const period = periods[i]!;
  try {
    await bookOrder(ctx, Number(driverText), {
      periodId: period,
      plateNumber: plates[i]!,
      lon: 113.35,
      lat: 23.14,
      hours: 1,
    });
    won++;
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    refused++;
  }
  if (k === 0) {
    console.log('first');
    await words.next();
  }
}
process.stdin.pause();
await engine.close();
console.log(`won ${won} refused ${refused}`);

/** Resolves on each line the parent writes to stdin, in turn. */
function lines() {
  let heard = 0;
  let waited = 0;
  let wake = () => {};
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    heard += chunk.split('\n').length - 1;
    wake();
  });
  return {
    next: async () => {
      waited++;
      while (heard < waited) await new Promise<void>((go) => (wake = go));
    },
  };
}
