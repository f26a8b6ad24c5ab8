// The operator's command line: `npm run admin -- <domain> <command> [arguments]`. Each domain
// lists its commands in its Domain entry (`admin`); this file only dispatches and prints.
import type { Config } from './config';
import type { Db } from './db/index';
import { Refusal } from './http/answer';

export interface AdminContext {
  db: Db;
  config: Config;
  /** A line of normal output. */
  out(line: string): void;
  /** A line of error output. */
  err(line: string): void;
}

export interface AdminCommand {
  name: string;
  /** The arguments as usage shows them: "<key> <value>". */
  args?: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<void>;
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

const PREFIX = 'npm run admin --';

function line(domain: string, c: AdminCommand): string {
  return `${domain} ${c.name}${c.args ? ' ' + c.args : ''}`;
}

export function adminUsage(domains: readonly AdminSection[]): string[] {
  const rows = domains.flatMap((d) => (d.admin ?? []).map((c) => [line(d.name, c), c.summary] as const));
  const width = Math.max(0, ...rows.map(([l]) => l.length)) + 2;
  return [`Usage: ${PREFIX} <domain> <command> [arguments]`, '', ...rows.map(([l, s]) => `  ${l.padEnd(width)}${s}`)];
}

/** Runs one admin command line; answers the exit code (0 done, 1 refused or bad input). */
export async function runAdmin(argv: readonly string[], ctx: AdminContext, domains: readonly AdminSection[]): Promise<number> {
  const [domainName, commandName, ...args] = argv;
  if (!domainName || domainName === 'help' || domainName === '--help' || domainName === '-h') {
    for (const l of adminUsage(domains)) (domainName ? ctx.out : ctx.err)(l);
    return domainName ? 0 : 1;
  }
  const domain = domains.find((d) => d.name === domainName && d.admin?.length);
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
  }
}
