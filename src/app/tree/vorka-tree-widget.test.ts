import { TestBed } from '@angular/core/testing';
import { exactly } from '../testing/exactly';
import { VorkaTreeWidget } from './vorka-tree-widget';

async function render(elements: number, useSimd = true, threads = 4) {
  const fixture = TestBed.createComponent(VorkaTreeWidget);
  fixture.componentRef.setInput('elements', elements);
  fixture.componentRef.setInput('useSimd', useSimd);
  fixture.componentRef.setInput('threads', threads);
  const host = fixture.nativeElement as HTMLElement;
  host.style.width = '380px';
  document.body.appendChild(host);
  await fixture.whenStable();
  const texts = (selector: string) =>
    Array.from(host.querySelectorAll(selector), (e) => e.textContent.trim());
  const rows = () =>
    Array.from(host.querySelectorAll<HTMLElement>('.level'), (row) => {
      const rect = (selector: string) => row.querySelector(selector)!.getBoundingClientRect();
      return {
        label: rect('.level-label'),
        space: rect('.bar-space'),
        bar: rect('.bar'),
        count: rect('.level-count'),
      };
    });
  return { fixture, host, texts, rows };
}

describe('VorkaTreeWidget', () => {
  it.each([
    [256, [256, 128, 64, 32, 16, 8, 4, 2, 1], 'log₂(256) ≈ 8', '128'],
    [263, [263, 132, 66, 33, 17, 9, 5, 3, 2, 1], 'log₂(263) ≈ 9', '131'],
    [2048, [2048, 1024, 512, 256, 128, 64, 32, 16, 8, 4, 2, 1], 'log₂(2048) ≈ 11', '1024'],
    [8, [8, 4, 2, 1], 'log₂(8) ≈ 3', '4'],
    [1, [1], 'log₂(1) ≈ 0', '0'],
  ])(
    'draws %i elements as one row per level and derives depth and parallelism',
    async (n, levels, depth, parallel) => {
      const { texts } = await render(n);
      expect(texts('.title')).toEqual(['VORKA Tree – Parallel Division Structure']);
      expect(texts('.level-label')).toEqual(levels.map((_, i) => `Level ${i}`));
      expect(texts('.level-count')).toEqual(levels.map(String));
      expect(texts('.info-label')).toEqual([
        'Elements',
        'Tree depth',
        'Max parallel ops',
        'SIMD',
        'Threads',
      ]);
      expect(texts('.info-text')).toEqual([String(n), depth, parallel, 'NEON enabled', '4']);
    },
  );

  it('names the SIMD setting and the thread count it is given', async () => {
    const { texts } = await render(256, false, 1);
    expect(texts('.info-text').slice(3)).toEqual(['Scalar', '1']);
  });

  it('sizes each bar as its level’s share of the first level, within the space its row leaves', async () => {
    const { rows } = await render(263);
    const levels = [263, 132, 66, 33, 17, 9, 5, 3, 2, 1];
    rows().forEach((row, i) => {
      expect(row.bar.width / row.space.width, `Level ${i}`).toBeCloseTo(levels[i]! / 263, 3);
      expect(row.bar.left).toBeCloseTo(row.space.left, 1);
      expect(row.bar.height).toBe(14);
      expect(row.label.width).toBe(70);
      expect(row.count.left - row.space.right).toBeCloseTo(8, 1);
    });
    const [first, second, , , , , , , , last] = exactly(10, rows());
    expect(second.bar.width).toBeCloseTo((132 / 263) * second.space.width, 1);
    // Wider count texts leave less space: 263 takes more room than 1.
    expect(first.space.width).toBeLessThan(last.space.width);
  });

  it('draws the bars in blue 400 with rounded corners', async () => {
    const { host } = await render(256);
    const bar = getComputedStyle(host.querySelector('.bar')!);
    expect(bar.backgroundColor).toBe('rgb(66, 165, 245)');
    expect(bar.borderRadius).toBe('4px');
  });

  // 174 px is what a 206 px screen (200 % zoom of a 412 px phone) leaves the diagram.
  it.each([
    [380, 140],
    [174, 87],
  ])(
    'at %i px lines up the info texts in one column, each beside its label',
    async (width, labelWidth) => {
      const { host } = await render(2048);
      host.style.width = `${width}px`;
      const rows = Array.from(host.querySelectorAll('.info-row'), (row) => {
        const label = row.querySelector('.info-label')!.getBoundingClientRect();
        const text = row.querySelector('.info-text')!.getBoundingClientRect();
        return { offset: text.left - label.left, sameLine: text.top === label.top };
      });
      expect(rows).toEqual(Array(5).fill({ offset: labelWidth, sameLine: true }));
    },
  );

  it('follows a new element count on the next build', async () => {
    const { fixture, texts } = await render(256);
    fixture.componentRef.setInput('elements', 3);
    await fixture.whenStable();
    expect(texts('.level-count')).toEqual(['3', '2', '1']);
    expect(texts('.info-text')[1]).toBe('log₂(3) ≈ 2');
  });
});
