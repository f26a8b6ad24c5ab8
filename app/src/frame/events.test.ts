import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from './events';

describe('AppEvents', () => {
  it('reaches every listener of the event, and only while it listens', () => {
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    const stopA = AppEvents.on('Captcha.send', a);
    AppEvents.on('Captcha.send', b);
    AppEvents.on('goods.updated', other);
    AppEvents.emit('Captcha.send', { mobile: '1' });
    stopA();
    AppEvents.off('Captcha.send', b);
    AppEvents.emit('Captcha.send');
    expect([a.mock.calls, b.mock.calls, other.mock.calls]).toEqual([[[{ mobile: '1' }]], [[{ mobile: '1' }]], []]);
    AppEvents.off('goods.updated', other);
  });

  it('a listener that throws does not keep the others from hearing, nor break the sender', () => {
    const later: Array<() => void> = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void later.push(fn));
    const after = vi.fn();
    const stop1 = AppEvents.on('home.updated', () => {
      throw new Error('screen fault');
    });
    const stop2 = AppEvents.on('home.updated', after);
    expect(() => AppEvents.emit('home.updated', 1)).not.toThrow();
    vi.restoreAllMocks();
    expect(after).toHaveBeenCalledWith(1);
    expect(later[0]).toThrow('screen fault');
    stop1();
    stop2();
  });
});
