// Every text of the add-terminals screen: its bar, its groups and rows, its notices.
import { MEETING_FAILED_TEXT } from '../meetingQuery';

export const TEXTS = {
  title: '添加终端',
  searchPlaceholder: '会议室名称/呼叫地址/别名',
  noRooms: '没有数据',
  inMeeting: '已在会议中',
  add: (ticked: number) => `加入会议(${ticked})`,
  /** The accessible names of the terminal state marks. */
  online: '在线',
  offline: '离线',
  busy: '忙线',
  meetingChoice: '请选择会议',
  meetingFailed: MEETING_FAILED_TEXT,
  /** Shown where the groups would be when the rooms or the units could not be read. */
  roomsFailed: '终端列表加载失败，下拉刷新重试',
  roomsRefused: '查询终端失败',
  unitsRefused: '查询组织机构失败',
  nothingTicked: '请添加终端！',
  addRefused: '添加终端失败',
} as const;
