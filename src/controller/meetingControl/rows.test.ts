/*
 * Checks what a roster row tells the operator: the call's text and look, what the call button
 * would do, and where the names' button leads. Each case builds a record with only the fields that
 * matter and reads it through the pure functions of the rows module.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { callAction, callState, displayLine, openTargetName } from './rows';

/**
 * The extras are spread last, so a case can override the default uuid and name.
 */
const p = (extra: Partial<ParticipantRecord>): ParticipantRecord =>
  ({ uuid: 'u', name: '一号会议室', ...extra }) as ParticipantRecord;

describe('what a row says of the call', () => {
  // The status is compared exactly, so lower-case 'connecting' falls through to the not connected
  // look, as a missing status does.
  it.each([
    ['CONNECTED', '已连接', 'on', 'off'],
    ['CONNECTING', '呼叫中', 'calling', 'on'],
    ['DISCONNECTED', '未连接', 'off', 'on'],
    [undefined, '未连接', 'off', 'on'],
    ['connecting', '未连接', 'off', 'on'],
  ] as const)('status %j: "%s" in the %s look; the call button would %s', (status, text, look, action) => {
    const record = p({ status });
    expect(callState(record)).toEqual({ text, look });
    expect(callAction(record)).toBe(action);
  });
});

describe("where the names' button leads, as its name says", () => {
  // The button shows the display name line and says the rest: its name is the two together.
  const nameOf = (record: ParticipantRecord) => displayLine(record) + openTargetName(record);
  // The video flag is compared loosely, so the text '1' counts like the number 1. An empty or null
  // display name gives an empty first line, and openTargetName then puts the name in front itself.
  it.each([
    ['a connected video room', { status: 'CONNECTED', isVideoRxCodec: 1, displayName: '总部' }, '总部，终端分屏'],
    [
      'a connected room without video',
      { status: 'CONNECTED', isVideoRxCodec: 0, displayName: '总部' },
      '总部，与会者详情',
    ],
    [
      'a disconnected video room',
      { status: 'DISCONNECTED', isVideoRxCodec: 1, displayName: '总部' },
      '总部，与会者详情',
    ],
    ['a room being called', { status: 'CONNECTING', isVideoRxCodec: 1, displayName: '总部' }, '总部，与会者详情'],
    [
      'a room without a display name',
      { status: 'CONNECTED', isVideoRxCodec: '1', displayName: '' },
      '一号会议室，终端分屏',
    ],
    ['a room with a null display name', { status: 'DISCONNECTED', displayName: null }, '一号会议室，与会者详情'],
  ])('%s: "%s"', (_name, extra, label) => {
    expect(nameOf(p(extra as Partial<ParticipantRecord>))).toBe(label);
  });
});
