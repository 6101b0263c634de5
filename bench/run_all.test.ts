// How the bench runner reads a bench's figures from its output.
import { byRate, flatten, lastBenchLine } from './run_all';

describe('lastBenchLine', () => {
  // Lines are tried from the last one back. The cut-off `{"P1": ` makes JSON.parse throw, so the
  // earlier `a: 1` is returned; `[1, 2]` and `3` parse but are passed over too, which leaves null.
  it.each([
    ['no line', 'median 4.1 ms\ndone\n', null],
    ['one line', 'x\nBENCH {"P3": {"median_ms": 3.2}}\n', { P3: { median_ms: 3.2 } }],
    ['the last of two', 'BENCH {"P1": {"a": 1}}\nBENCH {"P1": {"a": 2}}', { P1: { a: 2 } }],
    ['a malformed last line falls back', 'BENCH {"P1": {"a": 1}}\nBENCH {"P1": ', { P1: { a: 1 } }],
    ['not an object', 'BENCH [1, 2]\nBENCH 3', null],
    ['only at a line start', '  BENCH {"P1": {}}\nsaid BENCH {"P2": {}}', null],
  ])('%s', (_name, output, figures) => {
    expect(lastBenchLine(output)).toEqual(figures);
  });
});

describe('flatten', () => {
  // Only plain objects are walked, joining keys with dots. An array stays whole as JSON, and a
  // bare 4 has no key, so it gets no `=`.
  it.each([
    [{ median_ms: 3.2, p95_ms: 9 }, ['median_ms=3.2', 'p95_ms=9']],
    [{ n50: { p95: 12 }, note: 'page' }, ['n50.p95=12', 'note=page']],
    [{ ok: true, list: [1, 2] }, ['ok=true', 'list=[1,2]']],
    [4, ['4']],
  ])('%j', (value, parts) => {
    expect(flatten(value)).toEqual(parts);
  });
});

describe('byRate', () => {
  // One key that doesn't fit `cpu<number>x`, such as `note`, keeps the whole value as a single row
  // with an empty rate.
  it.each([
    [
      'one row per rate',
      { cpu1x: { p50: 2 }, cpu4x: { p50: 7 } },
      [
        ['1x', { p50: 2 }],
        ['4x', { p50: 7 }],
      ],
    ],
    ['a figure without rates', { p50: 2 }, [['', { p50: 2 }]]],
    ['rates mixed with other keys', { cpu1x: 1, note: 'x' }, [['', { cpu1x: 1, note: 'x' }]]],
    ['a plain number', 3, [['', 3]]],
  ])('%s', (_name, value, rows) => {
    expect(byRate(value)).toEqual(rows);
  });
});
