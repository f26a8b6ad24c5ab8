// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HtmlFragment from './HtmlFragment.vue';

function shown(html: string | null | undefined): HTMLElement {
  const el = mount(HtmlFragment, { props: { html } }).element as HTMLElement;
  return el;
}

describe('HtmlFragment', () => {
  it('keeps the ordinary markup of a fragment', () => {
    const el = shown('<p class="x">满<b>100</b>减10</p><img src="/media/a.png" alt="a">');
    expect(el.querySelector('p.x')?.textContent).toBe('满100减10');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/media/a.png');
    expect(el.querySelector('img')?.getAttribute('alt')).toBe('a');
  });

  it('marks a picture without a text of its own as decoration', () => {
    expect(shown('<img src="/media/a.png">').querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it.each([
    ['a script element', '<p>ok</p><script>window.__hit = 1</script>', 'script'],
    ['a script inside svg', '<svg><script>window.__hit = 1</script></svg>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>ok</p>', 'style'],
    ['a frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['a form', '<form action="https://example.com"><input name="p"></form>', 'form, input'],
  ])('removes %s', (_, html, selector) => {
    const el = shown(html);
    expect(el.querySelector(selector)).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('removes event handler attributes', () => {
    const el = shown('<img src="x" onerror="window.__hit=1"><div onclick="alert(1)" onmouseover="x()">t</div>');
    for (const node of el.querySelectorAll('*')) {
      expect(node.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([]);
    }
    expect(el.querySelector('div')?.textContent).toBe('t');
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('drops the unsafe link address %j but keeps the text', (href) => {
    const el = shown(`<a href="${href}">看看</a>`);
    const a = el.querySelector('a');
    expect(a?.textContent).toBe('看看');
    expect(a?.getAttribute('href') ?? null).toBeNull();
  });

  it('opens a web link outside the app page', () => {
    const a = shown('<a href="https://example.com/a">go</a>').querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.com/a');
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([null, undefined, ''])('shows nothing for %j', (html) => {
    expect(shown(html).innerHTML).toBe('');
  });
});
