import { describe, expect, it } from 'vitest';
import { DeviceApiError, type DeviceApiErrorKind } from '../../data/devices/devices.ts';
import { HistoryTransfer, type HistoryDirection, type HistoryStage } from '../../data/history/history-transfer.ts';
import { lookupL10n } from '../../l10n/index.ts';
import { approveErrorText, deviceGlyph, formatCountdown, historyReasonText, historyText } from './texts.ts';

const l = lookupL10n('en');

describe('formatCountdown', () => {
  it.each<[number, string]>([
    [61_200, '1:02'],
    [60_000, '1:00'],
    [59_001, '1:00'],
    [1, '0:01'],
    [0, '0:00'],
    [-5000, '0:00'],
    [600_000, '10:00'],
    [6_000_000, '99:59'],
    [Number.NaN, '0:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('approval failures', () => {
  it.each<[DeviceApiErrorKind | 'other', string]>([
    ['invalidQr', l.notALinkCode],
    ['expired', l.linkCodeExpired],
    ['tooManyDevices', l.tooManyLinkedDevices],
    ['network', l.noServerConnection],
    ['unauthorized', l.somethingWentWrongTryAgain],
    ['server', l.somethingWentWrongTryAgain],
    ['other', l.somethingWentWrongTryAgain],
  ])('%s', (kind, text) => {
    expect(approveErrorText(l, kind === 'other' ? new Error('x') : new DeviceApiError(kind))).toBe(text);
  });
});

describe('history texts', () => {
  const h = (direction: HistoryDirection, stage: HistoryStage, progress: number, error?: string) =>
    new HistoryTransfer(direction, stage, progress, 3, 7, error);

  it.each<[HistoryTransfer, string]>([
    [h('receive', 'downloading', 0.456), l.historyReceivingPercent(46)],
    [h('receive', 'importing', 1.3), l.historyReceivingPercent(100)],
    [h('receive', 'waiting', -0.2), l.historyReceivingPercent(0)],
    [h('receive', 'done', 1), l.historyReceivedCount(3, 7)],
    [h('send', 'uploading', 0.5), l.copyingChatsProgress(50)],
    [h('send', 'done', 1), l.historySentCount(3, 7)],
    [h('send', 'failed', 0.2, 'expired'), l.historyMoveFailed(l.historyReasonExpired)],
    [h('receive', 'failed', 0.2, 'timeout'), l.historyMoveFailed(l.historyReasonTimeout)],
    [h('receive', 'failed', 0.2, 'damaged'), l.historyMoveFailed(l.historyReasonDamaged)],
  ])('%s', (transfer, text) => {
    expect(historyText(l, transfer)).toBe(text);
  });

  it.each([['Expired'], ['expired now'], [undefined], ['']])('the reason %j has the general text', (reason) => {
    expect(historyReasonText(l, reason)).toBe(l.historyReasonGeneral);
  });
});

describe('device icons', () => {
  it.each([
    ['My ANDROID', 'smartphone'],
    ['iPhone 15', 'smartphone'],
    ['Work phone', 'smartphone'],
    ['Computer', 'computer'],
    ['', 'computer'],
  ])('%s', (name, glyph) => {
    expect(deviceGlyph(name)).toBe(glyph);
  });
});
