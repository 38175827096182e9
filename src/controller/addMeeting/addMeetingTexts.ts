// Every text of the schedule form: its fields, its chooser and its notices.
export const TEXTS = {
  title: '添加会议',
  name: '会议名称',
  mcu: 'MCU',
  chooseMcu: '请选择mcu',
  number: '会议号',
  start: '开始时间',
  duration: '会议时长',
  submit: '确定',
  mcuChooser: '请选择',
  mcuListFailed: '无法获取MCU列表',
  nameMissing: '会议名称不能为空',
  numberMissing: '会议号不能为空',
  startInPast: '开始时间不能小于当前时间',
  scheduleFailed: '创建会议失败！',
  scheduled: '预约会议成功！',
} as const;
