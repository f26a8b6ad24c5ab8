// Admin command arguments declared as a zod shape: the words read into them, the reasons that
// wrong words get, and the usage line derived from the declaration.
import { describe, expect, it } from 'vitest';
import { UsageError, anyWord, command, matching, rest, runAdmin, word, type AdminContext } from '../src/admin';
import { refuse } from '../src/http/answer';

function context() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    ctx: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } as unknown as AdminContext,
    out,
    err,
  };
}

const seen: unknown[] = [];
const ship = command({
  name: 'ship',
  summary: 'test',
  args: {
    part: anyWord('subOrderNo|id'),
    count: word((t) => {
      if (!/^\d+$/.test(t)) throw new UsageError('count must be a whole number');
      return Number(t);
    }),
    mode: matching(/^(fast|slow)$/, 'mode is fast or slow')
      .optional()
      .describe('fast|slow'),
    note: rest('note'),
  },
  options: { by: anyWord('company').optional() },
  async run(_ctx, args) {
    seen.push(args);
  },
});

describe('admin command arguments', () => {
  it('derive the usage line from the declaration', () => {
    expect(ship.usage).toBe('<subOrderNo|id> <count> [fast|slow] [note…] [by=<company>]');
    expect(
      command({ name: 'x', summary: '', args: { title: rest('title', 'give the title') }, run: async () => undefined })
        .usage,
    ).toBe('<title…>');
    expect(command({ name: 'x', summary: '', run: async () => undefined }).usage).toBe('');
  });

  it('read words in order, the rest joined, key=value options anywhere, into typed values', async () => {
    seen.length = 0;
    const { ctx } = context();
    await ship.run(ctx, ['P1', 'by=顺丰', '3', 'fast', 'left', 'at', 'door']);
    await ship.run(ctx, ['P2', '4']);
    expect(seen).toEqual([
      { part: 'P1', count: 3, mode: 'fast', note: 'left at door', by: '顺丰' },
      { part: 'P2', count: 4, note: '' },
    ]);
  });

  it.each([
    [['P1'], 'ship takes <subOrderNo|id> <count> [fast|slow] [note…] [by=<company>]'],
    [['P1', 'three'], 'count must be a whole number'],
    [['P1', '3', 'quick'], 'mode is fast or slow'],
  ])('refuse %j with the reason', async (words, reason) => {
    await expect(ship.run(context().ctx, words)).rejects.toEqual(new UsageError(reason));
  });

  it('tell a stray key=value word from a missing one, and a wrong number of words by the count text', async () => {
    const one = command({
      name: 'one',
      summary: '',
      args: { id: anyWord('id') },
      options: { price: anyWord('price').optional() },
      count: 'one takes an id',
      run: async () => undefined,
    });
    await expect(one.run(context().ctx, ['7', 'colour=red'])).rejects.toEqual(
      new UsageError('"colour=red" is not one of price=…'),
    );
    await expect(one.run(context().ctx, ['7', '8'])).rejects.toEqual(new UsageError('one takes an id'));
    await expect(one.run(context().ctx, [])).rejects.toEqual(new UsageError('one takes an id'));
  });

  it('print a usage error with the usage line and a refusal alone, both with exit code 1', async () => {
    const refusing = command({ name: 'no', summary: '', run: async () => refuse('not today') });
    const domains = [{ name: 'test', admin: [ship, refusing] }];
    const bad = context();
    expect(await runAdmin(['test', 'ship', 'P1', 'x'], bad.ctx, domains)).toBe(1);
    expect(bad.err).toEqual([
      'Error: count must be a whole number',
      'Usage: npm run admin -- test ship <subOrderNo|id> <count> [fast|slow] [note…] [by=<company>]',
    ]);
    const no = context();
    expect(await runAdmin(['test', 'no'], no.ctx, domains)).toBe(1);
    expect(no.err).toEqual(['Error: not today']);
  });
});
