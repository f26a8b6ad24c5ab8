import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';

interface TestEvents {
  'code.sent': { mobile: string };
  'home.updated': number;
  'goods.updated': undefined;
}

describe('app events', () => {
  it('reaches every listener of the event, and only while it listens', () => {
    const events = createEventBus<TestEvents>();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    const stopA = events.on('code.sent', a);
    events.on('code.sent', b);
    events.on('goods.updated', other);
    events.emit('code.sent', { mobile: '1' });
    stopA();
    events.off('code.sent', b);
    events.emit('code.sent', { mobile: '2' });
    expect([a.mock.calls, b.mock.calls, other.mock.calls]).toEqual([[[{ mobile: '1' }]], [[{ mobile: '1' }]], []]);
  });

  it('a listener that throws does not keep the others from hearing, nor break the sender', () => {
    const events = createEventBus<TestEvents>();
    const later: Array<() => void> = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void later.push(fn));
    const after = vi.fn();
    events.on('home.updated', () => {
      throw new Error('screen fault');
    });
    events.on('home.updated', after);
    expect(() => events.emit('home.updated', 1)).not.toThrow();
    vi.restoreAllMocks();
    expect(after).toHaveBeenCalledWith(1);
    expect(later[0]).toThrow('screen fault');
  });
});
