// How each of this operator's commands is named in 会议动态, and which changes it takes as its own.
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { ownCommand } from './activityView';

/**
 * The two participants stand in opposite states, so each toggling command can be asked for both
 * ways: a holds the chair with its microphone on, b has no chair and is muted. Their names differ
 * too: a's displayName wins over its name, while b's empty one makes nameOf fall back to name.
 */
const roster = [
  { uuid: 'a', name: '一号(终端)', displayName: '一号会议室', status: 'CONNECTED', important: 1, rxAudioMute: false },
  {
    uuid: 'b',
    name: '二号会议室',
    displayName: '',
    status: 'DISCONNECTED',
    important: 0,
    rxAudioMute: 1,
    rxVideoMuted: true,
  },
] as ParticipantRecord[];

describe('own commands', () => {
  // Each row holds the title, the command, then the expected action, subject and marks. Order
  // within marks counts: a removal lists gone before status for each uuid, and an empty partIds
  // gives none. The '*' rows are meeting-wide commands, whose marks are filed under EVERYONE.
  it.each<[string, { command: string; partId?: string; partIds?: string[] }, string, string, unknown[]]>([
    ['chair taken', { command: 'chair', partId: 'a' }, '取消主席', '一号会议室', [{ uuid: 'a', field: 'chair' }]],
    ['chair given', { command: 'chair', partId: 'b' }, '设为主席', '二号会议室', [{ uuid: 'b', field: 'chair' }]],
    ['mute', { command: 'microphone', partId: 'a' }, '静音', '一号会议室', [{ uuid: 'a', field: 'muted' }]],
    ['unmute', { command: 'microphone', partId: 'b' }, '取消静音', '二号会议室', [{ uuid: 'b', field: 'muted' }]],
    ['video off', { command: 'video', partId: 'a' }, '关闭视频', '一号会议室', []],
    ['video on', { command: 'video', partId: 'b' }, '开启视频', '二号会议室', []],
    ['disconnect', { command: 'call', partId: 'a' }, '断开', '一号会议室', [{ uuid: 'a', field: 'status' }]],
    [
      'call: only its ringing is its own',
      { command: 'call', partId: 'b' },
      '呼叫',
      '二号会议室',
      [{ uuid: 'b', field: 'status', to: 'CONNECTING' }],
    ],
    [
      'remove',
      { command: 'remove', partId: 'a' },
      '移除',
      '一号会议室',
      [
        { uuid: 'a', field: 'gone' },
        { uuid: 'a', field: 'status' },
      ],
    ],
    [
      'remove offline',
      { command: 'removeOffline', partIds: ['b'] },
      '移除离线',
      '',
      [
        { uuid: 'b', field: 'gone' },
        { uuid: 'b', field: 'status' },
      ],
    ],
    ['remove all', { command: 'removeAll', partIds: [] }, '移除所有', '', []],
    ['all microphones off', { command: 'microphone:true' }, '麦克风全关', '', [{ uuid: '*', field: 'muted' }]],
    ['all terminals on', { command: 'terminal:true' }, '终端全连', '', [{ uuid: '*', field: 'status' }]],
    ['the mode', { command: 'mode' }, '切换会议模式', '', []],
  ])('%s', (_, about, action, subject, marks) => {
    // A subject or marks left out is read as '' or [], so video, which returns no marks, and mode,
    // which returns an empty list, are expected alike.
    const own = ownCommand(about, roster);
    expect([own.action, own.subject ?? '', own.marks ?? []]).toEqual([action, subject, marks]);
  });
});
