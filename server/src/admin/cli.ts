import type { Db, Tx } from '../db/client.ts';
import { operatorActions } from '../db/schema/index.ts';

/** A mistake in how a command was called: the tool says what is wrong and points to --help. */
export class UsageError extends Error {}
/** A command that was called right but cannot be done (no such complaint, a faulty CSV line). */
export class OperatorError extends Error {}

export interface OptionSpec {
  name: string;
  help: string;
  required?: boolean;
  /** A switch without a value. */
  flag?: boolean;
}

export interface Input {
  args: string[];
  options: Record<string, string | true | undefined>;
}

export interface Context {
  db: Db;
  now: Date;
  /** Who acts; written to the audit table with every change. */
  operator: string;
  out: (line: string) => void;
  /** Reads a file named on the command line (CSV imports). */
  readFile: (path: string) => string;
}

export interface Command {
  /** The words that call it, e.g. "news add". */
  name: string;
  summary: string;
  args?: Array<{ name: string; help: string }>;
  options?: OptionSpec[];
  run: (ctx: Context, input: Input) => Promise<void>;
}

/** Runs `work` and writes its audit row in one transaction: a change is never without its record. */
export async function audited<T>(ctx: Context, action: string, target: string | null, details: Record<string, unknown>, work: (tx: Tx) => Promise<T>): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    const result = await work(tx);
    await tx.insert(operatorActions).values({ operator: ctx.operator, action, target, details, at: ctx.now });
    return result;
  });
}

export function helpOf(c: Command): string {
  const args = (c.args ?? []).map((a) => ` <${a.name}>`).join('');
  const lines = [`usage: npm run admin -- ${c.name}${args}${c.options?.length ? ' [options]' : ''}`, '', c.summary];
  if (c.args?.length) lines.push('', 'arguments:', ...c.args.map((a) => `  <${a.name}>  ${a.help}`));
  const opts = [...(c.options ?? []), { name: 'as', help: 'the operator named in the audit table (default: $VELK_OPERATOR, else the login name)' }, { name: 'help', help: 'this text', flag: true }];
  lines.push('', 'options:', ...opts.map((o) => `  --${o.name}${o.flag ? '' : ' <value>'}${o.required ? ' (required)' : ''}  ${o.help}`));
  return lines.join('\n');
}

export function overview(commands: readonly Command[]): string {
  const width = Math.max(...commands.map((c) => c.name.length));
  return [
    'usage: npm run admin -- <command> [arguments] [options]',
    '',
    'The union operators\' tool. It works on the database the service\'s settings name (DATA_DIR or',
    'DATABASE_URL); on the embedded database stop the service first. Every change is written to the',
    'audit table (see "audit").',
    '',
    'commands:',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Run "npm run admin -- <command> --help" for the options of one command.',
  ].join('\n');
}

/** The command that `argv` names (the longest match of its leading words) and the rest of the words. */
export function findCommand(commands: readonly Command[], argv: string[]): { command: Command; rest: string[] } | null {
  let best: { command: Command; rest: string[] } | null = null;
  for (const c of commands) {
    const words = c.name.split(' ');
    if (words.every((w, i) => argv[i] === w) && (!best || words.length > best.command.name.split(' ').length)) best = { command: c, rest: argv.slice(words.length) };
  }
  return best;
}

/** Splits the words after a command into its arguments and options, checking both against its spec. */
export function parseInput(c: Command, words: string[]): Input & { as?: string } {
  const specs = new Map((c.options ?? []).map((o) => [o.name, o]));
  const input: Input & { as?: string } = { args: [], options: {} };
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (!w.startsWith('--')) {
      input.args.push(w);
      continue;
    }
    const [name, inline] = w.slice(2).split(/=(.*)/s, 2);
    if (name === 'as') {
      const v = inline ?? words[++i];
      if (v === undefined || v.trim() === '') throw new UsageError('--as needs the operator\'s name');
      input.as = v.trim();
      continue;
    }
    const spec = specs.get(name);
    if (!spec) throw new UsageError(`"${c.name}" has no option --${name}`);
    if (name in input.options) throw new UsageError(`--${name} is given twice`);
    if (spec.flag) {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
      input.options[name] = true;
    } else {
      const v = inline ?? words[++i];
      if (v === undefined || (inline === undefined && v.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
      input.options[name] = v;
    }
  }
  const wanted = c.args ?? [];
  if (input.args.length !== wanted.length) {
    throw new UsageError(wanted.length ? `"${c.name}" takes ${wanted.map((a) => `<${a.name}>`).join(' ')}` : `"${c.name}" takes no arguments (got "${input.args.join(' ')}")`);
  }
  for (const o of c.options ?? []) if (o.required && input.options[o.name] === undefined) throw new UsageError(`--${o.name} is required`);
  return input;
}

/**
 * Runs one command line; answers the exit code: 0 done, 1 refused (nothing changed), 2 wrong use.
 * `--help` anywhere shows the help of the command named (or the list of commands).
 */
export async function runAdmin(commands: readonly Command[], argv: string[], ctx: Omit<Context, 'operator'> & { operator: string; err: (line: string) => void }): Promise<number> {
  const found = findCommand(commands, argv);
  if (argv.includes('--help') || argv.includes('-h') || argv.length === 0) {
    ctx.out(found ? helpOf(found.command) : overview(commands));
    return argv.length === 0 ? 2 : 0;
  }
  if (!found) {
    ctx.err(`velk admin: unknown command "${argv.filter((a) => !a.startsWith('--')).slice(0, 2).join(' ')}"; run "npm run admin -- --help" for the list`);
    return 2;
  }
  try {
    const input = parseInput(found.command, found.rest);
    await found.command.run({ ...ctx, operator: input.as ?? ctx.operator }, input);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      ctx.err(`velk admin: ${e.message}; run "npm run admin -- ${found.command.name} --help"`);
      return 2;
    }
    if (e instanceof OperatorError) {
      ctx.err(`velk admin: ${e.message}`);
      return 1;
    }
    throw e;
  }
}
