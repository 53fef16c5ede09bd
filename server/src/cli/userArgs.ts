// The command line of `npm run user`.
import type { ServerConfig } from '../config.ts';

export const USAGE =
  'usage: npm run user -- add <uid> [--role N] [--rule R]... [--operator | --no-operator]\n       npm run user -- link <uid> [--base URL] [--console]';

export interface UserCommand {
  action: 'add' | 'link';
  uid: string;
  role: number;
  rules: string[];
  base?: string;
  /** add: grant (true) or take away (false) the right to use the operator console; absent leaves it as it is. */
  operator?: boolean;
  /** link: a link that signs in to the operator console instead of the app. */
  console?: true;
}

/** The command line, or a message saying what is wrong with it. */
export function parseUserArgs(argv: readonly string[]): UserCommand | string {
  const args = argv.filter((a) => a !== '--');
  const [action, uid, ...rest] = args;
  if (action !== 'add' && action !== 'link') return USAGE;
  if (!uid || uid.startsWith('--')) return USAGE;
  if (!/^[\w.@-]{1,64}$/.test(uid)) return 'the uid is 1 to 64 letters, digits or . _ @ -';
  const command: UserCommand = { action, uid, role: 0, rules: [] };
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    if ((flag === '--operator' || flag === '--no-operator') && action === 'add') {
      if (command.operator !== undefined) return 'give --operator or --no-operator once';
      command.operator = flag === '--operator';
      continue;
    }
    if (flag === '--console' && action === 'link') {
      command.console = true;
      continue;
    }
    if (flag === '--operator' || flag === '--no-operator' || flag === '--console') return `unknown option ${flag}\n${USAGE}`;
    const value = rest[i + 1];
    if (value === undefined) return `${flag} needs a value`;
    i++;
    if (flag === '--role' && action === 'add') {
      if (!/^\d{1,9}$/.test(value)) return '--role takes a whole number';
      command.role = Number(value);
    } else if (flag === '--rule' && action === 'add') {
      if (value === '') return '--rule takes a rule text';
      if (!command.rules.includes(value)) command.rules.push(value);
    } else if (flag === '--base' && action === 'link') {
      if (!/^https?:\/\/[^/\s]+$/.test(value.replace(/\/+$/, ''))) return '--base is scheme://host[:port]';
      command.base = value.replace(/\/+$/, '');
    } else return `unknown option ${flag}\n${USAGE}`;
  }
  return command;
}

/**
 * Where the app is served: --base, else this server's own address. (PUBLIC_BASE_URL
 * names where pictures are served, which may be a CDN without the app.)
 */
export function linkBase(config: ServerConfig, base: string | undefined): string {
  if (base) return base;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.port}`;
}
