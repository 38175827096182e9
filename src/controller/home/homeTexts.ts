// Every text of the meeting list: its bar, its rows, its notices and questions.
export const TEXTS = {
  title: '会议列表',
  addMeeting: '添加会议',
  quit: '退出',
  searchPlaceholder: '会议名称/会议号/创建人',
  pulling: '下拉刷新',
  running: '进行中',
  scheduled: '预约',
  deleteMeeting: '删除会议',
  askDelete: '您确定要删除会议吗?',
  deleteFailed: '删除会议失败',
  logoutDone: '注销成功！',
  logoutFailed: '注销失败！',
  listFailed: '会议列表加载失败，下拉刷新重试',
  listEmpty: '暂无会议',
} as const;
