import { parseArgs } from 'node:util';
import { readSettings } from '@kestrin/protocol/settings';
import { openStore } from '../store/index.ts';
import { useTimeZone } from '../util/time.ts';
import { postMessage } from '../messages/index.ts';
import { messageDeliveryOf } from '../messages/delivery.ts';

// Posts a message to a broker's message centre:
//   npm run post-message -w server -- --user 2 --type 1 --title 系统维护 --body "今晚 22:00 起维护一小时"
// Types: 1 系统信息, 2 预约看房, 3 房源订阅, 4 租房到期, 5 采集信息, 6 待办事项.

const USAGE = 'usage: npm run post-message -w server -- --user ID --type 1..6 [--title TEXT] --body TEXT';

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      options: {
        user: { type: 'string' },
        type: { type: 'string' },
        title: { type: 'string', default: '' },
        body: { type: 'string' },
        from: { type: 'string', default: 'system' },
      },
      strict: true,
    }).values;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const userId = Number(args.user);
  const typeId = Number(args.type);
  if (!Number.isInteger(userId) || !Number.isInteger(typeId) || args.body === undefined) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env);
  useTimeZone(settings.TIME_ZONE);
  const store = openStore(settings);
  try {
    // Texts and mail go where the broker's settings ask; their failures are told here.
    const say = (fields: Record<string, unknown>, message: string) =>
      console.error(`${message} ${JSON.stringify(fields)}`);
    const delivery = messageDeliveryOf(settings, store, { info: say, warn: say });
    const id = await postMessage(
      store,
      { userId, typeId, title: args.title, message: args.body, createdBy: args.from },
      new Date(),
      delivery,
    );
    console.log(`Posted message ${id} to user ${userId}.`);
    return 0;
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  } finally {
    await store.close();
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output finish before the
// process ends.
process.exitCode = await main();
