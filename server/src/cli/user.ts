// `npm run user -- add <uid> [--role N] [--rule R]... [--operator | --no-operator]` and
// `npm run user -- link <uid> [--base URL] [--console]`: the users of DATA_DIR's store, and one-time
// sign-in links for them, to the app or to the operator console.
import { Authorizer } from '../authorize/Authorizer.ts';
import { loadConfig } from '../config.ts';
import { linkBase, parseUserArgs } from './userArgs.ts';
import { serverNow } from '../protocol/plugin.ts';
import { seedContent } from '../seed/content.ts';
import { openCatalogue } from '../seed/openCatalogue.ts';

if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

async function main(): Promise<number> {
  const command = parseUserArgs(process.argv.slice(2));
  if (typeof command === 'string') {
    console.error(command);
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const { store } = await openCatalogue(config.dataDir, seedContent, Date.now, { databaseUrl: config.databaseUrl });
  try {
    if (command.action === 'add') {
      await store.accounts.putUser({ uid: command.uid, role: command.role, rules: command.rules });
      if (command.operator !== undefined) await store.console.setOperator(command.uid, command.operator);
      const operator = (await store.console.isOperator(command.uid)) ? ', operator' : '';
      console.log(`user ${command.uid}: role ${command.role}, rules [${command.rules.join(', ')}]${operator}`);
      return 0;
    }
    const authorizer = new Authorizer(store.accounts, () => serverNow(config.protocol));
    if (!(await store.accounts.user(command.uid))) {
      console.error(`no user "${command.uid}"; add it first: npm run user -- add ${command.uid}`);
      return 1;
    }
    if (command.console && !(await store.console.isOperator(command.uid))) {
      console.error(`user "${command.uid}" may not use the console; grant it first: npm run user -- add ${command.uid} --operator`);
      return 1;
    }
    const { code } = await authorizer.createSignInCode(command.uid);
    // The link is the one place the code is shown; it works once, within ten minutes.
    console.log(`${linkBase(config, command.base)}${command.console ? '/admin/signin' : '/authorize'}?code=${code}`);
    return 0;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`user command failed: ${String(error)}`);
    process.exit(1);
  },
);
