// Every text of the control screen: its notices and questions, and what its views say.
import { MEETING_FAILED_TEXT } from '../meetingQuery';
import type { SelectionAction } from './selection';

export const TEXTS = {
  chairFailed: '设置主席失败',
  microphoneFailed: '设置麦克风失败',
  videoFailed: '设置视频失败',
  disconnectFailed: '断开失败!',
  connecting: '连接中，请刷新页面！',
  connectFailed: '连接失败!',
  removeFailed: '移除与会者失败',
  settingDone: '设置成功！',
  settingFailed: '设置失败，请重试！',
  removeAllFailed: '移除所有与会者失败',
  endSucceeded: '结束会议成功',
  endFailed: '结束会议失败',
  askDisconnect: '您确定断开连接吗?',
  askRemove: '您确定移除该与会者吗?',
  askRemoveAll: '您确定要移除所有的与会者吗?',
  askRemoveOffline: '您确定要移除所有离线的与会者吗?',
  askEnd: '您确定要结束会议吗?',
  stale: '网络异常，名单可能不是最新',
  meetingFailed: MEETING_FAILED_TEXT,

  // The bar and the roster
  addRooms: '添加终端',
  searchPlaceholder: '与会者名称/显示名称/呼叫地址',
  pulling: '下拉刷新',
  connectedCount: (n: number) => `已经连接${n}个会议室`,
  filters: '筛选',
  filterAll: '全部',
  filterOffline: '未连接',
  filterCalling: '呼叫中',
  filterMuted: '静音',
  filterChair: '主席',

  // A row
  connected: '已连接',
  calling: '呼叫中',
  notConnected: '未连接',
  cascade: '< 级联会议 >',
  opensLayout: '终端分屏',
  opensDetails: '与会者详情',
  content: '内容',
  speaking: '正在发声',
  chair: '主席',
  microphone: '麦克风',
  video: '视频',
  call: '通话',
  remove: '移除',

  // The footer and the more menu
  modes: '会议模式',
  discussion: '讨论模式',
  lecture: '演讲模式',
  /** Two words, so that a large text size breaks the label between them. */
  removeAllLabel: ['移除', '所有'],
  more: '更多',
  splitScreen: '分屏模式',
  microphonesOn: '麦克风全开',
  microphonesOff: '麦克风全关',
  terminalsOff: '终端全断',
  terminalsOn: '终端全连',
  removeOffline: '移除离线',
  endMeeting: '结束会议',

  // Selection mode
  select: '选择',
  selectDone: '完成',
  selectedCount: (n: number) => `已选${n}人`,
  selectAll: '全选',
  selectNone: '全不选',
  selectionActions: '所选与会者',
  askRemoveSelected: '您确定移除所选的与会者吗?',
  askDisconnectSelected: '您确定断开所选与会者的连接吗?',
  askMuteOthers: '您确定将其他与会者静音吗?',
  /** What a run over the chosen came to: the commands carried out, and those that were not. */
  selectionOutcome: (done: number, failed: number) =>
    failed > 0 ? `已完成${done}项，失败${failed}项` : `已完成${done}项`,
} as const;

/** The selection footer's buttons. */
export const SELECTION_LABELS: Readonly<Record<SelectionAction, string>> = {
  mute: '静音',
  unmute: '取消静音',
  videoOff: '关闭视频',
  videoOn: '开启视频',
  disconnect: '断开',
  call: '呼叫',
  remove: '移除',
  muteOthers: '静音其他人',
};

/** The sub-titles of the confirmations: whom or what a command affects. */
export const SUBJECTS = {
  everyone: (n: number) => `共${n}个与会者`,
  offline: (n: number) => `共${n}个离线与会者`,
} as const;

/** How one of this operator's commands came out: carried out, refused, failed, or no answer in time. */
const OUTCOMES = { done: '成功', refused: '失败', failed: '失败', unknown: '结果未知' } as const;

/** 会议动态: the sheet, the count on 更多, and what its entries say. */
export const ACTIVITY = {
  title: '会议动态',
  /** 更多's accessible name while drops wait unseen. */
  more: (n: number) => `更多，${n}条新动态`,
  empty: '暂无动态',
  close: '关闭',
  connected: '已连接',
  dropped: (reason: string) => (reason === '' ? '已断开' : `已断开（${reason}）`),
  calling: '呼叫中',
  muted: '麦克风已关闭',
  unmuted: '麦克风已打开',
  chair: '设为主席',
  unchair: '取消主席',
  left: '已离开名单',
  // This operator's own commands: what each did, and how it came out.
  setChair: '设为主席',
  unsetChair: '取消主席',
  mute: '静音',
  unmute: '取消静音',
  videoOff: '关闭视频',
  videoOn: '开启视频',
  disconnect: '断开',
  call: '呼叫',
  remove: '移除',
  removeAll: '移除所有',
  mode: '切换会议模式',
  own: (action: string, subject: string, outcome: keyof typeof OUTCOMES) =>
    `${subject === '' ? action : `${action} ${subject}`}：${OUTCOMES[outcome]}`,
} as const;
