// Child process of the cross-process booking race test: books every given
// period for one driver through its own database connection, as a second
// server or the back office on the same file would.
import { openDb } from '../db/index.ts';
import { bookOrder } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';

const [file, driverText, platesText, periodsText] = process.argv.slice(2);
const db = openDb(file!);
const ctx = {
  db,
  clock: { now: () => Number(process.env.RACE_NOW) },
  log: { info() {}, warn() {}, error() {} },
  sms: { send() {} },
  push: { send() {} },
  settings: { tradePassword: '', amapKey: '', dataDir: '', autoReviewSeconds: 0 },
};
const plates = platesText!.split(',');
let won = 0;
// All racers start together: each says it is ready and waits for the word.
console.log('ready');
await new Promise((resolve) => process.stdin.once('data', resolve));
process.stdin.pause();
const periods = periodsText!.split(',').map(Number);
// Each racer starts at its own place in the list and pauses between attempts,
// so the racers' attempts interleave instead of one taking everything at once.
const offset = Number(process.env.RACE_OFFSET ?? 0);
for (let k = 0; k < periods.length; k++) {
  const i = (k + offset) % periods.length;
  const period = periods[i]!;
  const pause = Date.now() + 3;
  while (Date.now() < pause) {
    // spin
  }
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
  }
}
db.close();
console.log(`won ${won}`);
