import { describe, expect, it } from 'vitest';
import { LinkError, MessengerError } from '../../bridge/loader.ts';
import { DeviceApiError, guardDevicesCall, sortDevices, type DeviceApiErrorKind } from './devices.ts';
import { FakeDevicesApi } from './fake-devices-api.ts';
import { hasValidIk, isLinkText, normalizeLinkText } from './link-text.ts';

const ik43 = 'A'.repeat(43);

describe('link text', () => {
  it.each<[string, boolean]>([
    ['vorlin://link?id=ab&pk=cd', true],
    ['  VORLIN://link?id=a_-b&pk=c==  ', true],
    ['vorlin://link?id=ab&pk=cd&other=1', true],
    ['vorlin://links?id=ab&pk=cd', false],
    ['vorlin://LINK?id=ab&pk=cd', false],
    ['vorlin://link?id=ab', false],
    ['vorlin://link?pk=cd', false],
    ['vorlin://link?id=a+b&pk=cd', false],
    ['vorlin://link?id=a/b&pk=cd', false],
    ['vorlin://link?id==&pk=cd', false],
    ['vorlin://link?id=ab===&pk=cd', false],
    ['https://link?id=ab&pk=cd', false],
    ['not a uri', false],
  ])('%s is a link: %s', (text, ok) => {
    expect(isLinkText(text)).toBe(ok);
  });

  it.each<[string, boolean]>([
    [ik43, true],
    [`${ik43}=`, true],
    ['A'.repeat(42), false],
    ['A'.repeat(44), false],
  ])('ik %s is valid: %s', (ik, ok) => {
    expect(hasValidIk(`vorlin://link?id=ab&pk=cd&ik=${ik}`)).toBe(ok);
  });

  it.each([
    ['  VoRLin://link?id=Ab&pk=Cd ', 'vorlin://link?id=Ab&pk=Cd'],
    [' x vorlin://link?id=a ', 'x vorlin://link?id=a'],
  ])('normalises %j', (text, want) => {
    expect(normalizeLinkText(text)).toBe(want);
  });
});

describe('error maps', () => {
  it.each<[MessengerError['kind'], DeviceApiErrorKind]>([
    ['network', 'network'],
    ['closed', 'network'],
    ['expired', 'expired'],
    ['notFound', 'expired'],
    ['invalidQr', 'invalidQr'],
    ['invalid', 'invalidQr'],
    ['tooManyDevices', 'tooManyDevices'],
    ['unauthorized', 'unauthorized'],
    ['storage', 'server'],
    ['rateLimited', 'server'],
  ])('core %s is %s, with its message', async (kind, want) => {
    const e = await guardDevicesCall(async () => {
      throw new MessengerError({ kind, extra: 0, message: 'why' });
    }).catch((x: unknown) => x);
    expect([(e as DeviceApiError).kind, (e as DeviceApiError).message]).toEqual([want, 'why']);
  });

  it.each<[LinkError['kind'], DeviceApiErrorKind]>([
    ['network', 'network'],
    ['rateLimited', 'network'],
    ['expired', 'expired'],
    ['cancelled', 'expired'],
    ['badProvision', 'server'],
    ['server', 'server'],
  ])('link %s is %s', (kind, want) => {
    expect(DeviceApiError.fromLinkError(new LinkError({ kind, extra: 0, message: 'm' })).kind).toBe(want);
  });

  it('other errors pass unchanged; the text form names the kind', async () => {
    const other = new Error('x');
    await expect(guardDevicesCall(() => Promise.reject(other))).rejects.toBe(other);
    expect(String(new DeviceApiError('expired', 'gone'))).toBe('DeviceApiError(DeviceApiErrorKind.expired, gone)');
  });
});

describe('the demo devices', () => {
  const link = 'vorlin://link?id=ab&pk=cd';
  const four = [1, 2, 3, 4].map((id) => ({ id, name: `d${id}`, current: id === 1 }));

  it('starts with one current device and no states', async () => {
    const api = new FakeDevicesApi();
    expect(await api.devices()).toEqual([{ id: 1, name: 'Android', current: true }]);
    expect(await api.ownDeviceStates()).toEqual(new Map());
  });

  it('approves up to five devices, each one past the largest id', async () => {
    const api = new FakeDevicesApi(four);
    await api.revoke(3);
    expect(await api.approveLink(link, 'PC', false)).toBe(5);
    expect(await api.approveLink(link, 'PC', true)).toBe(6);
    await expect(api.approveLink(link, 'PC', true)).rejects.toMatchObject({ kind: 'tooManyDevices' });
    await expect(new FakeDevicesApi().approveLink('nope', 'PC', true)).rejects.toMatchObject({ kind: 'invalidQr' });
    expect([api.approvals, api.historyFlags]).toEqual([
      [
        [link, 'PC'],
        [link, 'PC'],
      ],
      [false, true],
    ]);
    expect((await api.ownDeviceStates()).get(5)).toBe('trusted');
  });

  it('own device states and confirming', async () => {
    const api = new FakeDevicesApi(four);
    api.unconfirmed.add(2);
    api.suspected.add(3);
    expect([...(await api.ownDeviceStates())]).toEqual([
      [2, 'unconfirmed'],
      [3, 'suspected'],
      [4, 'trusted'],
    ]);
    const answers = [await api.confirmOwnDevice(3), await api.confirmOwnDevice(2), await api.confirmOwnDevice(4)];
    expect(answers).toEqual([false, true, false]);
    expect(api.confirmed).toEqual([2, 4]);
  });

  it('sorts the current device first, then the newest link, devices without a time last', () => {
    const list = sortDevices([
      { id: 1, name: 'a', current: false },
      { id: 2, name: 'b', linkedAt: new Date(10), current: false },
      { id: 3, name: 'c', linkedAt: new Date(20), current: true },
      { id: 4, name: 'd', linkedAt: new Date(30), current: false },
    ]);
    expect(list.map((d) => d.id)).toEqual([3, 4, 2, 1]);
  });
});
