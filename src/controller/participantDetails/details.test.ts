/*
 * Checks how a participant's record is put into labelled words, first as a whole through
 * `participantDetails`, then for times and layouts through `timeText` and `layoutLabel`. `read`
 * flattens the list of fields into an object from label to text, joining the two directions of a
 * medium into one string. It passes a fixed time zone, so that expected times do not depend on the
 * machine running the tests. Throughout, a missing value is expected as `NONE` and a value of no
 * known meaning as it was sent.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { aCmsScreenList, aMcuScreenList16_9, aMcuScreenList4_3, banScreenList, LAYOUT_FAMILIES } from '../layouts';
import { layoutLabel, NONE, participantDetails, timeText, type DetailField } from './details';

/** The details as label → text, a medium as "上行 x / 下行 y". */
const read = (p: Partial<ParticipantRecord>, timeZone = 'Asia/Shanghai') =>
  Object.fromEntries(
    participantDetails({ uuid: 'u', ...p } as ParticipantRecord, { timeZone }).map((f: DetailField) => [
      f.label,
      'value' in f ? f.value : `上行 ${f.up} / 下行 ${f.down}`,
    ]),
  );

// 2025-03-04 05:06:07 UTC
const MOMENT = Date.UTC(2025, 2, 4, 5, 6, 7);

describe('the fields of a participant', () => {
  // The rx fields feed 上行 and the tx fields 下行. For the mute flags a set value means silent or
  // off, but `contentRxStatus` 1 means that content is being sent. The disconnect time and reason
  // are filled in on purpose: a connected participant must not show them.
  it('a connected terminal: every field in words, in order, without the disconnect lines', () => {
    const details = read({
      displayName: '上海201',
      name: '上海201会议室',
      address: '8101@10.2.10.31',
      remoteLinkType: 0,
      callDirection: 'OUTBOUND',
      status: 'CONNECTED',
      connectTime: MOMENT,
      disconnectTime: MOMENT - 60000,
      disconnectReason: '网络中断',
      rxAudioMute: false,
      txAudioMute: true,
      rxVideoMuted: 1,
      txVideoMuted: 0,
      contentRxStatus: 1,
      txContentMuted: false,
      quality: 'GOOD',
      serverModel: 'CISCO_MCU',
      layout: 'family2',
    });
    expect(details).toEqual({
      显示名称: '上海201',
      名称: '上海201会议室',
      呼叫地址: '8101@10.2.10.31',
      连接类型: '终端',
      呼叫方向: '呼出',
      连接状态: '已连接',
      连接时间: '2025-03-04 13:06:07',
      音频: '上行 开启 / 下行 静音',
      视频: '上行 关闭 / 下行 开启',
      辅流: '上行 正在发送 / 下行 开启',
      质量: '良好',
      服务器类型: 'Cisco MCU',
      当前分屏: '系列2',
    });
    // `toEqual` ignores the order of keys, so the order of the lines needs this check of its own.
    expect(Object.keys(details)).toEqual([
      '显示名称',
      '名称',
      '呼叫地址',
      '连接类型',
      '呼叫方向',
      '连接状态',
      '连接时间',
      '音频',
      '视频',
      '辅流',
      '质量',
      '服务器类型',
      '当前分屏',
    ]);
  });

  // A missing status counts as not connected, which is why the two disconnect lines appear here,
  // empty. The connection status is taken out before the comparison, being the one line with a
  // text of its own.
  it('a record with nothing but its uuid reads "—" everywhere, and as not connected', () => {
    const details = read({});
    expect(details['连接状态']).toBe('未连接');
    const rest = Object.entries(details).filter(([label]) => label !== '连接状态');
    expect(rest).toEqual(
      ['显示名称', '名称', '呼叫地址', '连接类型', '呼叫方向', '连接时间', '断开时间', '断开原因']
        .map((l) => [l, NONE])
        .concat(
          [
            ['音频', `上行 ${NONE} / 下行 ${NONE}`],
            ['视频', `上行 ${NONE} / 下行 ${NONE}`],
            ['辅流', `上行 ${NONE} / 下行 ${NONE}`],
          ],
          [
            ['质量', NONE],
            ['服务器类型', NONE],
            ['当前分屏', NONE],
          ],
        ),
    );
  });

  // Each row gives a record and only the labels it is about. Taking an hour (3600000 ms) off
  // `MOMENT` turns 13:06:07 into 12:06:07 in Shanghai. Flags sent as texts go by their meaning,
  // not their truthiness: `'0'` and `'false'` are non-empty strings, yet must read as not muted.
  it.each<[string, Partial<ParticipantRecord>, Record<string, string>]>([
    [
      'a dropped line: when and why',
      { status: 'DISCONNECTED', connectTime: MOMENT - 3600000, disconnectTime: MOMENT, disconnectReason: '网络中断' },
      { 连接状态: '未连接', 连接时间: '2025-03-04 12:06:07', 断开时间: '2025-03-04 13:06:07', 断开原因: '网络中断' },
    ],
    ['a call on its way', { status: 'CONNECTING' }, { 连接状态: '未连接（正在呼叫）' }],
    ['a status of its own', { status: 'ON_HOLD' }, { 连接状态: '未连接（ON_HOLD）' }],
    [
      'a cascaded meeting, calling in',
      { remoteLinkType: 1, callDirection: 'INBOUND' },
      { 连接类型: '级联会议', 呼叫方向: '呼入' },
    ],
    ['directions as other servers word them', { callDirection: 'incoming' }, { 呼叫方向: '呼入' }],
    [
      'qualities',
      { quality: 'POOR', serverModel: 'CMS', layout: '100' },
      { 质量: '较差', 服务器类型: 'CMS', 当前分屏: '分屏 100' },
    ],
    [
      'values of no known meaning, as sent',
      {
        remoteLinkType: 2,
        callDirection: 'SIDEWAYS',
        quality: 87,
        serverModel: 'VIDYO',
        layout: 'family9',
        contentRxStatus: 3,
        rxAudioMute: 'partly',
      },
      {
        连接类型: '2',
        呼叫方向: 'SIDEWAYS',
        质量: '87',
        服务器类型: 'VIDYO',
        当前分屏: 'family9',
        辅流: `上行 3 / 下行 ${NONE}`,
        音频: `上行 partly / 下行 ${NONE}`,
      },
    ],
    [
      'server texts keep their markup as text',
      { disconnectReason: '<b>断线</b>', displayName: '<img src=x onerror=alert(1)>' },
      { 断开原因: '<b>断线</b>', 显示名称: '<img src=x onerror=alert(1)>' },
    ],
    [
      'a reason sent as an object, as its JSON',
      { disconnectReason: { code: 17 } as never },
      { 断开原因: '{"code":17}' },
    ],
    [
      'empty texts are missing values',
      { displayName: '', address: '', quality: '' },
      { 显示名称: NONE, 呼叫地址: NONE, 质量: NONE },
    ],
    [
      'flags as texts',
      { rxAudioMute: 'true', txAudioMute: '0', rxVideoMuted: 'false', txVideoMuted: '1' },
      { 音频: '上行 静音 / 下行 开启', 视频: '上行 开启 / 下行 关闭' },
    ],
  ])('%s', (_name, record, expected) => {
    // `toMatchObject` leaves the labels not named in the row unchecked.
    expect(read(record)).toMatchObject(expected);
  });

  // The same time and reason go in with both statuses, so the status alone decides whether the
  // lines appear.
  it('shows the disconnect lines only while the participant is not connected', () => {
    const down = { disconnectTime: MOMENT, disconnectReason: '对方挂断' };
    expect(Object.keys(read({ status: 'CONNECTED', ...down }))).not.toContain('断开原因');
    expect(read({ status: 'DISCONNECTED', ...down })).toMatchObject({
      断开时间: '2025-03-04 13:06:07',
      断开原因: '对方挂断',
    });
  });
});

describe('times', () => {
  // The size of a count tells its unit: 1741064767 is taken as seconds and 1741064767000 as
  // milliseconds, both the same moment. A text with an offset or `Z` is converted to the zone
  // asked for, so 20:00 UTC becomes 04:00 the next day in Shanghai. A text without a zone is
  // returned unchanged. 1e20 lies beyond the 8.64e15 ms a `Date` can hold, so its digits are shown
  // instead.
  it.each<[string, unknown, string, string]>([
    ['milliseconds', MOMENT, 'Asia/Shanghai', '2025-03-04 13:06:07'],
    ['the same moment elsewhere', MOMENT, 'America/New_York', '2025-03-04 00:06:07'],
    ['seconds', MOMENT / 1000, 'Asia/Shanghai', '2025-03-04 13:06:07'],
    ['milliseconds as text', String(MOMENT), 'UTC', '2025-03-04 05:06:07'],
    ['with an offset', '2025-03-04T13:06:07+08:00', 'UTC', '2025-03-04 05:06:07'],
    ['in UTC, with fractions', '2025-03-04T05:06:07.250Z', 'Asia/Shanghai', '2025-03-04 13:06:07'],
    [
      'with an offset without colon, space-separated',
      '2025-03-04 00:06:07-0500',
      'Asia/Shanghai',
      '2025-03-04 13:06:07',
    ],
    ['across midnight into the next day', '2025-03-04T20:00:00Z', 'Asia/Shanghai', '2025-03-05 04:00:00'],
    ['without a zone: a local time already, as sent', '2025-03-04 13:06:07', 'UTC', '2025-03-04 13:06:07'],
    ['not a time at all, as sent', '昨天下午', 'UTC', '昨天下午'],
    ['a count too large for a date, as sent', 1e20, 'UTC', '100000000000000000000'],
    ['0: never', 0, 'UTC', NONE],
    ['absent', undefined, 'UTC', NONE],
    ['null', null, 'UTC', NONE],
  ])('%s', (_name, value, timeZone, expected) => {
    expect(timeText(value, { timeZone })).toBe(expected);
  });
});

describe('layouts', () => {
  // A known tag gets its label whether it comes as a text or as a number, as 7 does. Near misses
  // stay as sent: `05` is not trimmed to 5, and `family6`, `61` and `150` get no label.
  it.each<[unknown, string]>([
    ['family1', '系列1'],
    ['family5', '系列5'],
    ['12', '分屏 12'],
    [7, '分屏 7'],
    ['57', '分屏 57'],
    ['130', '分屏 130'],
    ['60', '分屏 60'],
    ['family6', 'family6'],
    ['61', '61'],
    ['150', '150'],
    ['05', '05'],
    ['', NONE],
    [undefined, NONE],
  ])('%j reads %s', (layout, expected) => {
    expect(layoutLabel(layout)).toBe(expected);
  });

  // Walks the tables themselves, so a tile added there that `layoutLabel` does not know makes this
  // fail.
  it('know every tile of the layout screens by the name the tile carries', () => {
    const tiles = [...aMcuScreenList4_3, ...aMcuScreenList16_9, ...aCmsScreenList, ...banScreenList];
    expect(tiles.map((t) => layoutLabel(t.tag))).toEqual(tiles.map((t) => `分屏 ${t.tag}`));
    // The family with `sends` null opens the single layouts and is never sent as a layout, so its
    // value is left out.
    const families = LAYOUT_FAMILIES.filter((f) => f.sends !== null);
    expect(families.map((f) => layoutLabel(f.value))).toEqual(families.map((f) => f.label));
  });
});
