import { describe, expect, it } from 'vitest';
import { draftAllowed, draftCovers, ModelDraft, normalizeForMatch, partialWantsDraft } from './model-draft.ts';

describe('draft rules', () => {
  it.each([
    ['I am calling about', 'I am calling about the invoice', true],
    ['I am calling about', 'I am calling about the invoice from last week', false],
    ['I am calling about', 'I am calling, about!', true],
    ['I am calling about', 'I am calling about', true],
    ['I am calling about', 'We are calling about the invoice', false],
    ['I am calling about', 'I am calling about the', true],
  ])('a draft for "%s" covers "%s": %s', (draft, final, covers) => {
    expect(draftCovers(draft, final)).toBe(covers);
  });

  it('normalises case, marks and spaces', () => {
    expect(normalizeForMatch('  I am CALLING,   about! ')).toBe('i am calling about');
    expect(normalizeForMatch('Grüß dich — 42')).toBe('grüß dich 42');
  });

  it.each([
    ['two words', 'hello there', false],
    ['three words', 'I am calling', true],
  ])('a partial of %s wants a draft: %s', (_n, text, want) => {
    expect(partialWantsDraft(text)).toBe(want);
  });

  it.each([
    ['a plain question', 'I wanted to ask when he is back in the office', true],
    ['a bank transfer', 'you must wire the money through western union today', false],
    ['a threat', 'this is the final notice, you will be arrested', false],
  ])('%s may be drafted: %s', (_n, text, want) => {
    expect(draftAllowed(text, 'en')).toBe(want);
  });
});

describe('ModelDraft', () => {
  async function* pieces(list: string[], fail?: Error) {
    for (const p of list) {
      await Promise.resolve();
      yield p;
    }
    if (fail) throw fail;
  }
  const collect = async (it: AsyncIterable<string>) => {
    const out: string[] = [];
    try {
      for await (const p of it) out.push(p);
    } catch (e) {
      out.push(`error:${(e as Error).message}`);
    }
    return out;
  };

  it('a replay while the stream runs and one after it ends see every piece once, in order', async () => {
    const d = new ModelDraft('I am calling about');
    let t = 100;
    const reading = d.read(pieces(['Good', ' day', '.']), () => t++);
    const live = collect(d.replay());
    await reading;
    expect(await live).toEqual(['Good', ' day', '.']);
    expect(await collect(d.replay())).toEqual(['Good', ' day', '.']);
    expect(d.firstPieceAt).toBe(100);
  });

  it('a failed draft replays its pieces, then the error', async () => {
    const d = new ModelDraft('x y z');
    await d.read(pieces(['One'], new Error('server')), () => 0);
    expect(await collect(d.replay())).toEqual(['One', 'error:server']);
  });
});
