// The command line of `npm run user`.
import { parseArgs } from 'node:util';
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
  // npm hands the `--` that separates its own options on; it carries no meaning here.
  const args = argv.filter((a) => a !== '--');
  const [action, uid, ...rest] = args;
  if (action !== 'add' && action !== 'link') return USAGE;
  if (!uid || uid.startsWith('--')) return USAGE;
  if (!/^[\w.@-]{1,64}$/.test(uid)) return 'the uid is 1 to 64 letters, digits or . _ @ -';
  try {
    return action === 'add' ? addCommand(uid, rest) : linkCommand(uid, rest);
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS_')) return parseArgsMessage(error, rest);
    throw error;
  }
}

function addCommand(uid: string, rest: string[]): UserCommand | string {
  const { values } = parseArgs({
    args: rest,
    strict: true,
    allowPositionals: false,
    options: {
      role: { type: 'string' },
      rule: { type: 'string', multiple: true },
      // Kept as lists so that a flag given twice can be refused.
      operator: { type: 'boolean', multiple: true },
      'no-operator': { type: 'boolean', multiple: true },
    },
  });
  const command: UserCommand = { action: 'add', uid, role: 0, rules: [] };
  const on = values.operator?.length ?? 0;
  const off = values['no-operator']?.length ?? 0;
  if (on + off > 1) return 'give --operator or --no-operator once';
  if (on + off === 1) command.operator = on === 1;
  if (values.role !== undefined) {
    if (!/^\d{1,9}$/.test(values.role)) return '--role takes a whole number';
    command.role = Number(values.role);
  }
  for (const rule of values.rule ?? []) {
    if (rule === '') return '--rule takes a rule text';
    if (!command.rules.includes(rule)) command.rules.push(rule);
  }
  return command;
}

function linkCommand(uid: string, rest: string[]): UserCommand | string {
  const { values } = parseArgs({
    args: rest,
    strict: true,
    allowPositionals: false,
    options: { base: { type: 'string' }, console: { type: 'boolean' } },
  });
  const command: UserCommand = { action: 'link', uid, role: 0, rules: [] };
  if (values.console) command.console = true;
  if (values.base !== undefined) {
    const base = values.base.replace(/\/+$/, '');
    if (!/^https?:\/\/[^/\s]+$/.test(base)) return '--base is scheme://host[:port]';
    command.base = base;
  }
  return command;
}

/** What parseArgs refused, said in this command's words. */
function parseArgsMessage(error: unknown, rest: readonly string[]): string {
  const code = (error as { code?: string }).code;
  // The message quotes what it refused: the option ('--role <value>') or the stray word.
  const quoted = /'([^' ]*)/.exec((error as Error).message)?.[1] ?? rest.join(' ');
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `${quoted} needs a value`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `unexpected argument ${quoted}\n${USAGE}`;
  return `unknown option ${quoted}\n${USAGE}`;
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
