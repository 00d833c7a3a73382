import { describe, expect, it } from 'vitest';
import { planChunks, staticClosure, type ImportGraph } from './place-chunks.ts';

// main → app → ui; the shell part → list → ui (first load) and → virtual; the chat page (another lazy page)
// → list. A cycle (list ⇄ row) must not loop.
const graph: ImportGraph = new Map([
  ['main', ['app']],
  ['app', ['ui']],
  ['ui', []],
  ['shell', ['list', 'ui']],
  ['list', ['row', 'virtual']],
  ['row', ['list']],
  ['virtual', []],
  ['chat', ['list']],
  ['settings', ['ui', 'form']],
  ['form', ['virtual']],
]);

describe('planChunks', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    ['a leaf', ['ui'], ['ui']],
    ['through a cycle', ['shell'], ['shell', 'list', 'row', 'virtual', 'ui']],
    ['from two starts', ['main', 'chat'], ['main', 'app', 'ui', 'chat', 'list', 'row', 'virtual']],
  ])('the static closure of %s', (_, from, ids) => {
    expect([...staticClosure(graph, from)].sort()).toEqual([...ids].sort());
  });

  it('puts the first load but the entry in one chunk, and each part beyond it in its own', () => {
    const plan = planChunks(graph, { entry: 'main', parts: ['shell', 'settings'] });
    expect([...plan.first].sort()).toEqual(['app', 'ui']);
    // What the chat page shares with the shell goes with the shell; the first load's modules stay in it.
    expect([...plan.parts.get('shell')!].sort()).toEqual(['list', 'row', 'shell', 'virtual']);
    // A module an earlier part took is not taken again.
    expect([...plan.parts.get('settings')!].sort()).toEqual(['form', 'settings']);
  });
});
