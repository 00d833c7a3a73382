import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import {
  dayHeaderText,
  insertionIndex,
  isAtBottom,
  rowDecor,
  SeekGauge,
  seekShape,
  toListItem,
  unreadDivider,
} from './list-rules.ts';

const t0 = Date.UTC(2026, 11, 21, 10, 0, 0);
const msg = (id: string, atS: number, o: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({
    id,
    chatId: 'c',
    outgoing: false,
    text: id,
    sentAt: new Date(t0 + atS * 1000),
    status: 'delivered',
    ...o,
  });
const items = (...ms: ChatMessage[]) => ms.map((m) => toListItem(m, 'c'));

describe('grouping', () => {
  it('joins one author within 120 s and starts a new group at 121 s', () => {
    const list = items(msg('a', 0), msg('b', 60), msg('c', 180), msg('d', 301));
    const d = list.map((_, i) => rowDecor(list, i, undefined));
    expect(d.map((x) => [x.firstOfGroup, x.lastOfGroup])).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [true, true],
    ]);
    expect(d.map((x) => x.gapAbove)).toEqual([0, 2, 2, 6]);
  });

  it.each([
    ['another author', msg('b', 10, { senderId: 'u2' })],
    ['an own message', msg('b', 10, { outgoing: true })],
    ['a notice', msg('b', 10, { notice: { kind: 'screenCaptured', seconds: 0, deviceNo: 0 } })],
  ])('breaks the group at %s', (_, second) => {
    const list = items(msg('a', 0), second);
    expect(rowDecor(list, 1, undefined)).toMatchObject({ firstOfGroup: true, gapAbove: 6 });
    expect(rowDecor(list, 1, undefined, true).gapAbove).toBe(10);
  });

  it('ten messages within two minutes are one group', () => {
    const list = items(...Array.from({ length: 10 }, (_, i) => msg(`m${i}`, i * 12)));
    const d = list.map((_, i) => rowDecor(list, i, undefined));
    expect(d.filter((x) => x.firstOfGroup)).toHaveLength(1);
    expect(d.filter((x) => x.lastOfGroup)).toHaveLength(1);
  });
});

describe('day headers and the divider', () => {
  it('puts a header over the first row of each local day and marks the divider row', () => {
    const list = items(msg('a', 0), msg('b', 60), msg('c', 86_400), msg('d', 86_460));
    const d = list.map((_, i) => rowDecor(list, i, 'c'));
    expect(d.map((x) => x.dayHeader !== undefined)).toEqual([true, false, true, false]);
    expect(d.map((x) => x.unreadDivider)).toEqual([false, false, true, false]);
  });

  it.each([
    [3, 5, 'i2'],
    [1, 5, 'i0'],
    [80, 20, 'i19'],
  ])('unread %i with %i incoming on the page stands above %s', (unread, incoming, want) => {
    // Newest first, own messages mixed in.
    const page = Array.from({ length: incoming }, (_, i) => [
      msg(`i${i}`, -i * 10),
      msg(`o${i}`, -i * 10 + 1, { outgoing: true }),
    ]).flat();
    expect(unreadDivider(page, unread)).toEqual({ id: want, count: unread });
  });

  it('has no divider without unread or without incoming messages', () => {
    expect(unreadDivider([msg('a', 0)], 0)).toBeUndefined();
    expect(unreadDivider([msg('a', 0, { outgoing: true })], 4)).toBeUndefined();
  });

  it('reads today, yesterday, a date this year and one with its year', () => {
    const l = new L10nEn();
    const now = new Date(Date.UTC(2026, 11, 21, 12));
    expect(dayHeaderText(l, new Date(Date.UTC(2026, 11, 21, 0, 1)), now)).toBe('Today');
    expect(dayHeaderText(l, new Date(Date.UTC(2026, 11, 20, 23, 59)), now)).toBe('Yesterday');
    expect(dayHeaderText(l, new Date(Date.UTC(2026, 2, 3)), now)).toBe('March 3');
    expect(dayHeaderText(l, new Date(Date.UTC(2025, 2, 3)), now)).toBe('March 3, 2025');
  });
});

describe('order and scroll rules', () => {
  it('keeps arrival order for equal times and puts older and newer messages at the ends', () => {
    const list = items(msg('a', 0), msg('b', 10), msg('c', 10), msg('d', 20));
    expect(insertionIndex(list, new Date(t0 + 10_000))).toBe(3);
    expect(insertionIndex(list, new Date(t0 - 1))).toBe(0);
    expect(insertionIndex(list, new Date(t0 + 99_000))).toBe(4);
  });

  it('counts within 80 px of the newest end as at the bottom', () => {
    expect([0, 79.9, 80, 500].map(isAtBottom)).toEqual([true, true, false, false]);
  });
});

describe('bare shapes during a fling', () => {
  /** Feeds samples of (ms, first row drawn); the velocity is only 0 or not, as the list view gives it. */
  function run(
    samples: readonly (readonly [number, number])[],
    userDriven = true,
    seeking = false,
    scrollFrom?: readonly [number, number],
  ) {
    let clock = 0;
    const gauge = new SeekGauge(
      () => userDriven,
      () => clock,
    );
    if (scrollFrom) {
      [clock] = scrollFrom;
      gauge.rangeShown({ startIndex: scrollFrom[1] });
      gauge.scrolled();
    }
    return samples.map(([at, first]) => {
      clock = at;
      const velocity = first === -1 ? 0 : 1;
      seeking = seeking ? !gauge.exit(velocity, { startIndex: first }) : gauge.enter(velocity, { startIndex: first });
      return seeking;
    });
  }

  it.each([
    [
      'enters on the second sample of a fast fling (30 rows in 100 ms)',
      [
        [0, 1000],
        [100, 970],
        [200, 940],
      ],
      true,
      [false, true, true],
    ],
    [
      'stays out at a readable speed (10 rows in 100 ms)',
      [
        [0, 1000],
        [100, 990],
        [200, 980],
      ],
      true,
      [false, false, false],
    ],
    [
      'stays out for a fast move that no hand made',
      [
        [0, 1000],
        [100, 900],
        [200, 800],
      ],
      false,
      [false, false, false],
    ],
    [
      'leaves once the fling slows under 125 rows a second',
      [
        [0, 1000],
        [100, 970],
        [200, 955],
        [300, 946],
      ],
      true,
      [false, true, true, false],
    ],
    [
      'leaves when the scroll ends, and a new one starts counting afresh',
      [
        [0, 1000],
        [100, 970],
        [150, -1],
        [5000, 500],
      ],
      true,
      [false, true, false, false],
    ],
    [
      'counts rows passed per second, not samples, when samples come late',
      [
        [0, 1000],
        [400, 970],
      ],
      true,
      [false, false],
    ],
  ] as const)('%s', (_, samples, userDriven, want) => {
    expect(run(samples, userDriven)).toEqual(want);
  });

  it('knows a fling from where its first scroll began, so the first sample can already enter', () => {
    expect(
      run(
        [
          [100, 970],
          [200, 940],
        ],
        true,
        false,
        [0, 1000],
      ),
    ).toEqual([true, true]);
    // Without that mark the first sample only sets the start.
    expect(
      run([
        [100, 970],
        [200, 940],
      ]),
    ).toEqual([false, true]);
    // A mark set long before the fling is not a fling.
    expect(run([[5000, 970]], true, false, [0, 1000])).toEqual([false]);
  });

  it("puts each shape on its message's side, as wide as its text wants", () => {
    const shape = (o: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
      seekShape(toListItem(msg('m', 0, o), 'c'));
    expect(shape({ outgoing: true, text: 'hi' }).side).toBe('end');
    expect(shape({ text: 'hi' }).side).toBe('start');
    expect(shape({ groupEvent: { kind: 'memberLeft', names: [], ids: [] } }).side).toBe('center');
    expect(shape({ text: 'hi' }).width).toBeLessThan(shape({ text: 'a longer line of text' }).width);
    expect(shape({ text: 'x'.repeat(4000) }).width).toBe(0.75);
    expect(seekShape(undefined).width).toBeGreaterThan(0);
  });
});
