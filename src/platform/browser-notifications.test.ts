import { afterEach, describe, expect, it, vi } from 'vitest';
import { askNotificationPermission, notificationBody } from './browser-notifications.ts';

const lines = [
  { name: 'Ann', text: 'one', at: 1 },
  { name: 'Bob', text: 'two', at: 2 },
];

describe('notificationBody', () => {
  it.each([
    [{ lines, number: 2 }, 'one\ntwo'],
    [{ lines, number: 1 }, 'two'],
    [{ lines, number: 9, group: true }, 'Ann: one\nBob: two'],
    [{ lines: [], body: 'fallback' }, 'fallback'],
  ])('%j gives %j', (m, want) => expect(notificationBody(m)).toBe(want));
});

describe('asking for the notification permission', () => {
  let target: EventTarget;
  let asked: number;
  const setUp = (permission: NotificationPermission, activation: { isActive: boolean } | undefined) => {
    target = new EventTarget();
    asked = 0;
    vi.stubGlobal('Notification', {
      permission,
      requestPermission: () => {
        asked++;
        return Promise.resolve('granted');
      },
    });
    vi.stubGlobal('navigator', activation ? { userActivation: activation } : {});
    vi.stubGlobal('addEventListener', target.addEventListener.bind(target));
    vi.stubGlobal('removeEventListener', target.removeEventListener.bind(target));
  };
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['right after the user’s input', { isActive: true }],
    ['where the browser tells nothing of the user’s input', undefined],
  ])('asks at once %s', async (_, activation) => {
    setUp('default', activation);
    expect(await askNotificationPermission()).toBe(true);
    expect(asked).toBe(1);
  });

  it('waits for the next input without a recent one, then asks once', async () => {
    setUp('default', { isActive: false });
    const answer = askNotificationPermission();
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toBe(0);
    target.dispatchEvent(new Event('keydown'));
    expect(await answer).toBe(true);
    target.dispatchEvent(new Event('click'));
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('answers an earlier %s without asking again', async (permission, want) => {
    setUp(permission, { isActive: false });
    expect(await askNotificationPermission()).toBe(want);
    expect(asked).toBe(0);
  });
});
