// The operator's command line: `npm run admin -- <domain> <command> [arguments]`. Each domain
// lists its commands in its Domain entry (`admin`), each made by `command(…)` with its arguments
// declared as a zod shape, as operation parameters are; this file reads the words into them,
// derives the usage lines, dispatches and prints.
import { z } from '@shop/contract';
import type { Config } from './config';
import type { Db } from './db/index';
import { Refusal } from './http/answer';
import { allChanged } from './lib/changes';

export interface AdminContext {
  db: Db;
  config: Config;
  /** A line of normal output. */
  out(line: string): void;
  /** A line of error output. */
  err(line: string): void;
}

/** A command as the command line runs it (made by `command`). */
export interface AdminCommand {
  name: string;
  summary: string;
  /** Its arguments as usage shows them, derived from their declaration: "<key> <value>". */
  readonly usage: string;
  /** Reads the words into the declared arguments (a UsageError when they do not fit) and runs. */
  run(ctx: AdminContext, words: readonly string[]): Promise<void>;
}

type Shape = Record<string, z.ZodType>;
type Args<S extends Shape> = z.output<z.ZodObject<S>>;

export interface CommandDeclaration<P extends Shape, O extends Shape> {
  name: string;
  summary: string;
  /**
   * The words in order: a zod shape whose key order is their order on the command line (as an
   * operation's parameter record). Optional ones may be left off the end; a last one that is an
   * array takes the rest of the words. Usage shows `<key>` (`[key]` when optional, `<key…>` for
   * the rest), or the text given with `.describe(…)`.
   */
  args?: P;
  /**
   * `key=value` words among them (`shop=3`, also `--shop=3` and `--shop 3`), each optional; usage
   * shows `[key=<description>]`.
   */
  options?: O;
  /** What a wrong number of words is told (default: what the command takes). */
  count?: string;
  run(ctx: AdminContext, args: Args<P> & Args<O>): Promise<void>;
}

/** The commands of one domain, as its `Domain` entry lists them. */
export interface AdminSection {
  name: string;
  admin?: readonly AdminCommand[];
}

/**
 * Wrong arguments: the reason and the command's usage are printed; exit code 1. Any other
 * `Refusal` (`refuse(…)` from http/answer.ts, the same that operations answer with) prints its
 * reason alone.
 */
export class UsageError extends Refusal {
  override name = 'UsageError';
}

/**
 * One argument read by `read`, which answers its value or throws a UsageError with the reason:
 * `word((t) => shopId(t))`. The reason is what the operator sees.
 */
export function word<T>(read: (text: string) => T): z.ZodType<T> {
  return z.string().transform((text, ctx) => {
    try {
      return read(text);
    } catch (e) {
      if (!(e instanceof UsageError)) throw e;
      ctx.addIssue({ code: 'custom', message: e.message });
      return z.NEVER;
    }
  }) as unknown as z.ZodType<T>;
}

/** Any one word, shown in usage as `description`; what it means is checked where it is used. */
export function anyWord(description: string): z.ZodType<string> {
  return z.string().describe(description);
}

/** A word that must match `pattern`; `reason` says why another does not (it may name the word). */
export function matching(pattern: RegExp, reason: string | ((text: string) => string)): z.ZodType<string> {
  return word((text) => {
    if (!pattern.test(text)) throw new UsageError(typeof reason === 'string' ? reason : reason(text));
    return text;
  });
}

/** The rest of the words, joined by spaces; `none` is what leaving them off is told ('' when it may be). */
export function rest(description: string, none?: string): z.ZodType<string> {
  const words = none ? z.array(z.string()).min(1, none) : z.array(z.string());
  return words.transform((w) => w.join(' ')).describe(description) as unknown as z.ZodType<string>;
}

function isOptional(schema: z.ZodType): boolean {
  return schema.safeParse(undefined).success;
}

function isRest(schema: z.ZodType): boolean {
  return schema.safeParse([]).success || schema.safeParse(['a', 'b']).success;
}

/** The schema's description, or its key; an optional argument shows what it wraps. */
function label(key: string, schema: z.ZodType): string {
  if (schema.description) return schema.description;
  return schema instanceof z.ZodOptional ? label(key, schema.unwrap() as z.ZodType) : key;
}

/** Declares a command: its arguments as a zod shape, its usage derived from them. */
export function command<P extends Shape = Record<never, z.ZodType>, O extends Shape = Record<never, z.ZodType>>(
  declared: CommandDeclaration<P, O>,
): AdminCommand {
  const positional = Object.entries(declared.args ?? {});
  const options = Object.entries(declared.options ?? {});
  const last = positional[positional.length - 1];
  const restKey = last && isRest(last[1]) ? last[0] : null;
  const fixed = restKey ? positional.slice(0, -1) : positional;
  const required = fixed.filter(([, s]) => !isOptional(s)).length;
  const usage = [
    ...fixed.map(([k, s]) => (isOptional(s) ? `[${label(k, s)}]` : `<${label(k, s)}>`)),
    ...(last && restKey
      ? [last[1].safeParse([]).success ? `[${label(restKey, last[1])}…]` : `<${label(restKey, last[1])}…>`]
      : []),
    ...options.map(([k, s]) => `[${k}=<${label(k, s)}>]`),
  ].join(' ');
  const schema = z.object({ ...declared.args, ...declared.options });
  const takes = declared.count ?? `${declared.name} takes ${usage || 'no arguments'}`;

  return {
    name: declared.name,
    summary: declared.summary,
    usage,
    async run(ctx, words) {
      const record: Record<string, unknown> = {};
      const plain: string[] = [];
      for (let i = 0; i < words.length; i++) {
        const w = words[i] as string;
        const m = /^(?:--)?([A-Za-z]+)=(.*)$/s.exec(w);
        const flag = /^--([A-Za-z]+)$/.exec(w);
        if (m && options.some(([k]) => k === m[1])) record[m[1] as string] = m[2];
        // `--key value` as well as `key=value`
        else if (flag && i + 1 < words.length && options.some(([k]) => k === flag[1]))
          record[flag[1] as string] = words[++i];
        else plain.push(w);
      }
      if (plain.length < required || (!restKey && plain.length > fixed.length)) {
        const stray = options.length ? plain.slice(fixed.length).find((w) => /^[A-Za-z]+=/.test(w)) : undefined;
        throw new UsageError(stray ? `"${stray}" is not one of ${options.map(([k]) => `${k}=…`).join(', ')}` : takes);
      }
      fixed.forEach(([k], i) => {
        if (plain[i] !== undefined) record[k] = plain[i];
      });
      if (restKey) record[restKey] = plain.slice(fixed.length);
      const parsed = schema.safeParse(record);
      if (!parsed.success) throw new UsageError(parsed.error.issues[0]?.message ?? takes);
      await declared.run(ctx, parsed.data as Args<P> & Args<O>);
    },
  };
}

const PREFIX = 'npm run admin --';

function line(domain: string, c: AdminCommand): string {
  return `${domain} ${c.name}${c.usage ? ' ' + c.usage : ''}`;
}

export function adminUsage(domains: readonly AdminSection[]): string[] {
  const rows = domains.flatMap((d) => (d.admin ?? []).map((c) => [line(d.name, c), c.summary] as const));
  const width = Math.max(0, ...rows.map(([l]) => l.length)) + 2;
  return [`Usage: ${PREFIX} <domain> <command> [arguments]`, '', ...rows.map(([l, s]) => `  ${l.padEnd(width)}${s}`)];
}

/** Runs one admin command line; answers the exit code (0 done, 1 refused or bad input). */
export async function runAdmin(
  argv: readonly string[],
  ctx: AdminContext,
  domains: readonly AdminSection[],
): Promise<number> {
  const [domainName, commandName, ...args] = argv;
  if (!domainName || domainName === 'help' || domainName === '--help' || domainName === '-h') {
    for (const l of adminUsage(domains)) (domainName ? ctx.out : ctx.err)(l);
    return domainName ? 0 : 1;
  }
  // several domains may add commands under one word (the wallet's coupon offers beside the coupons)
  const sections = domains.filter((d) => d.name === domainName && d.admin?.length);
  const domain = sections.length ? { name: domainName, admin: sections.flatMap((d) => d.admin ?? []) } : undefined;
  if (!domain) {
    ctx.err(`Unknown domain "${domainName}".`);
    for (const l of adminUsage(domains)) ctx.err(l);
    return 1;
  }
  const command = domain.admin?.find((c) => c.name === commandName);
  if (!command) {
    ctx.err(commandName ? `Unknown command "${domainName} ${commandName}".` : `Which command of "${domainName}"?`);
    for (const l of adminUsage([domain])) ctx.err(l);
    return 1;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      ctx.err(`Error: ${e.message}`);
      ctx.err(`Usage: ${PREFIX} ${line(domain.name, command)}`);
      return 1;
    }
    if (e instanceof Refusal) {
      ctx.err(`Error: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    // an operator's change: what this process holds of the answers goes (http/answerCache.ts)
    allChanged(ctx.db);
  }
}
