/*
 * Checks the arguments, asks twice for a password if told to, then opens the store and adds one
 * account. The exit code is 0 when added, 1 when the passwords differ or the store work fails, and
 * 2 for unusable arguments. All input is settled before the store opens, so those early returns
 * have nothing to close.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { readSettings } from '@kestrin/protocol/settings';
import { AccountExistsError, openStore } from '../store/index.ts';
import { useTimeZone } from '../util/time.ts';
import { addBroker, ensureDemoAccount } from '../user/brokers.ts';

// Adds a broker's account to the service's store:
//   npm run add-broker -- --mobile 13800000000 --name 王经纪 [--login wangjj] [--ask-password]
// Without --ask-password a password is generated and printed once; it is stored only as a hash.

const USAGE =
  'usage: npm run add-broker -- --mobile 13800000000 --name 王经纪 [--login NAME] [--ask-password]';

/** Reads a line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // `_writeToOutput` is readline's internal writer, missing from its public types, hence the cast.
  const out = rl as unknown as { _writeToOutput?: (s: string) => void };
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The line break of the Enter key is swallowed by the override below, so one is written
      // here.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Set after `rl.question` has printed the prompt. From then on echoed characters are dropped,
    // and a redraw of the line, as after a backspace, prints the prompt without the typed text.
    out._writeToOutput = (s: string) => {
      if (s.startsWith(question)) process.stdout.write(question);
    };
  });
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      options: {
        mobile: { type: 'string' },
        name: { type: 'string' },
        login: { type: 'string' },
        'ask-password': { type: 'boolean', default: false },
      },
      strict: true,
    }).values;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  // An empty value, such as `--name ""`, is refused like a missing one.
  if (!args.mobile || !args.name) {
    console.error(USAGE);
    return 2;
  }
  let password: string | undefined;
  if (args['ask-password']) {
    if (!process.stdin.isTTY) {
      console.error('--ask-password needs a terminal; leave it out to have a password generated');
      return 2;
    }
    password = await askHidden('Password for the new account: ');
    if ((await askHidden('Once more: ')) !== password) {
      console.error('The two passwords differ; nothing was added.');
      return 1;
    }
  }

  const settings = readSettings(process.env);
  useTimeZone(settings.TIME_ZONE);
  const store = openStore(settings);
  try {
    // The demo account keeps its user id; it is seeded before any broker can take it.
    await ensureDemoAccount(store, {
      userId: settings.DEFAULT_USER_ID,
      loginName: settings.SHOW_MODE_LOGIN_NAME,
      password: settings.SHOW_MODE_LOGIN_PWD,
    });
    const added = await addBroker(store, {
      mobile: args.mobile,
      name: args.name,
      loginName: args.login,
      password,
    });
    console.log(`Added ${added.user.UserName} (user ${added.user.UserId}).`);
    console.log(
      `Sign in with ${added.user.Mobile}${added.user.LoginName !== added.user.Mobile ? ` or ${added.user.LoginName}` : ''}.`,
    );
    // A password typed at the prompt is not printed back.
    if (added.generated)
      console.log(`Password: ${added.password}\n(shown only this once; it is stored as a hash)`);
    return 0;
  } catch (err) {
    if (err instanceof AccountExistsError)
      console.error(
        err.field === 'Mobile' ? 'An account with this mobile number exists.' : 'This login name is taken.',
      );
    else console.error((err as Error).message);
    return 1;
  } finally {
    // Runs after either return above, and the exit code is set only once the store has closed.
    await store.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output finish.
process.exitCode = await main();
