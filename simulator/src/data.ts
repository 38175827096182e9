/*
 * Builds a self-contained conference world as plain records: accounts, organisations, servers,
 * rooms, and meetings with their participants. A roster function first lays out the seats of a
 * meeting, then buildDemo turns each seat into a participant record and picks a speaker among the
 * connected ones. Every random choice inside buildDemo comes from one generator created from the
 * seed, so the order of the draws is part of the result: adding, removing or moving one changes
 * what later meetings look like for the same seed. Uuids come from fixed text keys instead, and
 * times are offsets from the given clock.
 */
import { createRandom, stableUuid, type Random } from './random';
import type { ServerModel, SimMcu, SimMeeting, SimOrg, SimParticipant, SimRoom, SimUser } from './records';
import { formatDateTime } from './time';

// The demo world. Its shape (meetings, rooms, units, servers and their uuids)
// is fixed so that links and tests can name things; the seed decides the
// states inside it: who is connected, muted, a chair, the speaker, and so on.

export const DEMO = {
  weeklyMeeting: stableUuid('meeting:weekly'),
  bigMeeting: stableUuid('meeting:all-hands'),
  cascadeMeeting: stableUuid('meeting:cascade'),
  cascadeEast: stableUuid('meeting:cascade:east'),
  cascadeSouth: stableUuid('meeting:cascade:south'),
  eastSales: stableUuid('meeting:east-sales'),
  southReview: stableUuid('meeting:south-review'),
  rdStandup: stableUuid('meeting:rd-standup'),
  emptyMeeting: stableUuid('meeting:empty'),
  budgetMeeting: stableUuid('meeting:budget'),
  mcuCisco: stableUuid('mcu:hq-cisco'),
  mcuCms: stableUuid('mcu:hq-cms'),
  mcuEast: stableUuid('mcu:east-cisco'),
} as const;

/**
 * Frozen because this one object is shared by every importer; buildUsers copies its fields into a
 * new record and does not hand the object itself out.
 */
export const SECOND_USER = Object.freeze({ username: 'operator', password: 'operator123' });

/**
 * Returns one or two accounts, with the configured one first. Only the user name is compared, so a
 * configured "operator" yields a single account that has the configured password and the ADMIN
 * role.
 */
export function buildUsers({ user, password }: { user: string; password: string }): SimUser[] {
  const users: SimUser[] = [
    {
      uuid: stableUuid('user:demo'),
      username: user,
      password,
      name: '系统管理员',
      orgId: 1,
      orgName: '集团总部',
      role: 'ADMIN',
      phone: '010-88886666',
    },
  ];
  // A configured demo name may collide with the fixed second account; the
  // demo account wins, since it is the one printed at start.
  if (user !== SECOND_USER.username) {
    // The orgId here is the number 3, while buildOrgs gives that organisation the text id '3'. A
    // strict comparison between the two would not match, so convert both sides first.
    users.push({
      uuid: stableUuid('user:operator'),
      username: SECOND_USER.username,
      password: SECOND_USER.password,
      name: '华南值班员',
      orgId: 3,
      orgName: '华南分公司',
      role: 'OPERATOR',
      phone: '020-66668888',
    });
  }
  return users;
}

/**
 * Builds new objects on each call, so a caller may change them without touching another demo. The
 * tree is two levels deep: organisation 1 is the root with a null parent, and the others hang
 * directly below it.
 */
export function buildOrgs(): SimOrg[] {
  // Ids come both as numbers and as texts, as the real records do; rooms
  // refer to them either way.
  return [
    { id: 1, name: '集团总部', level: '总部', parentId: null },
    { id: 2, name: '华东分公司', level: '分公司', parentId: 1 },
    { id: '3', name: '华南分公司', level: '分公司', parentId: 1 },
    { id: 4, name: '研发中心', level: '直属机构', parentId: 1 },
    { id: 5, name: '西北办事处', level: '办事处', parentId: 1 },
    { id: 6, name: '西南办事处', level: '办事处', parentId: 1 },
    { id: '7', name: '培训中心', level: '直属机构', parentId: 1 },
  ];
}

/**
 * The uuids are taken from DEMO because the meetings in buildDemo refer to a server through the
 * same constants. A meeting's serverModel must agree with the entry its mcuUuid points at.
 */
export function buildMcus(): SimMcu[] {
  return [
    { uuid: DEMO.mcuCisco, name: '总部MCU-01', serverModel: 'CISCO_MCU', ip: '10.1.0.11', port: 443, status: 'ONLINE' },
    { uuid: DEMO.mcuCms, name: '总部CMS-01', serverModel: 'CMS', ip: '10.1.0.21', port: 445, status: 'ONLINE' },
    { uuid: DEMO.mcuEast, name: '华东MCU-02', serverModel: 'CISCO_MCU', ip: '10.2.0.11', port: 443, status: 'ONLINE' },
  ];
}

/**
 * The last element has three cases: left out means the room record gets no bandWidth field, null
 * means the field is present but empty, and a number is carried as it is.
 */
type RoomRow = [orgId: number | string, name: string, displayName: string, status: string, bandWidth?: number | null];

/**
 * Order matters: a row's position produces the room's uuid, terminal uuid, address, alias and
 * capacity. Append new rows at the end, since inserting one earlier gives every later room a new
 * identity. Meeting rosters repeat some of these names as plain text, so a rename here has to be
 * made there too.
 */
const ROOMS: RoomRow[] = [
  // [org id as the room carries it, name, display name, terminal status, bandWidth]
  [1, '总部1号会议室', '总部一楼大会议室', 'ONLINE'],
  [1, '总部2号会议室', '总部二楼会议室', 'ONLINE'],
  [1, '总部董事会议室', '董事会议室', 'BUSYLINE'],
  [1, '总部培训教室', '总部三楼培训教室', 'OFFLINE'],
  [1, '总裁办公室', '总裁办', 'ONLINE'],
  [1, '10.1.30.15', '总部专线终端', 'ONLINE', 2048],
  [2, '上海201会议室', '上海分部201', 'ONLINE'],
  [2, '上海302会议室', '上海分部302', 'OFFLINE'],
  [2, '杭州1号会议室', '杭州办公区一号', 'ONLINE'],
  [2, '南京会议室', '南京办公区', 'BUSYLINE'],
  [2, '苏州会议室', '苏州办公区', 'ONLINE'],
  ['2', '10.2.8.40', '华东外部专线', 'ONLINE', 1024],
  ['3', '广州大会议室', '广州总部大会议室', 'ONLINE'],
  ['3', '广州小会议室', '广州总部小会议室', 'ONLINE'],
  [3, '深圳会议室', '深圳办公区', 'OFFLINE'],
  [3, '厦门会议室', '厦门办公区', 'ONLINE'],
  [3, '海口会议室', '海口办公区', 'BUSYLINE'],
  ['3', 'sip:9001@10.3.1.9', '华南远程终端', 'ONLINE', null],
  [4, '研发A栋会议室', '研发A栋三楼', 'ONLINE'],
  [4, '研发B栋会议室', '研发B栋五楼', 'ONLINE'],
  [4, '测试实验室', '测试实验室', 'OFFLINE'],
  [4, '架构评审室', '架构评审室', 'ONLINE'],
  [4, '10.4.2.100', '研发外网终端', 'OFFLINE', 4096],
  [6, '成都会议室', '成都办事处', 'ONLINE'],
  [6, '重庆会议室', '重庆办事处', 'OFFLINE'],
  ['6', '昆明会议室', '昆明办事处', 'ONLINE'],
  [7, '培训中心报告厅', '培训中心一楼报告厅', 'ONLINE'],
  ['7', '培训中心多媒体教室', '多媒体教室', 'BUSYLINE'],
  [7, '培训中心录播室', '录播室', 'ONLINE'],
  [1, '10.1.99.1', '临时接入终端', 'ONLINE', 512],
];

export function buildRooms(): SimRoom[] {
  return ROOMS.map(([orgId, name, displayName, status, bandWidth], i) => {
    // Counts from 1, so the first room is room:1 and its address begins with 8001.
    const n = i + 1;
    // Turns '3' and 3 into the same number for the address, alias and host name, while the record
    // itself keeps orgId in the form the row had.
    const org = Number(orgId);
    const room: SimRoom = {
      uuid: stableUuid(`room:${n}`),
      name,
      displayName,
      orgId,
      capacity: 6 + ((n * 7) % 30),
      terminal: {
        uuid: stableUuid(`terminal:${n}`),
        address: `${8000 + n}@10.${org}.10.${20 + n}`,
        alias: `T${org}${String(n).padStart(3, '0')}`,
        registerHost: n % 5 === 0 ? null : `gk${org}.vc.local`,
        status,
        model: n % 3 === 0 ? 'SX20' : 'Room Kit',
      },
    };
    // Tests for undefined and not for a falsy value, so that the explicit null of one row still
    // reaches the record.
    if (bandWidth !== undefined) room.bandWidth = bandWidth;
    return room;
  });
}

// One room stands without a terminal record at all: a leased line known only
// by its address.
export function withBareLine(rooms: SimRoom[]): SimRoom[] {
  // Finds the room by name and changes it in place; the array returned is the one passed in. If no
  // room has this name, the list comes back unchanged.
  const bare = rooms.find((r) => r.name === '10.1.99.1');
  if (bare) bare.terminal = null;
  return rooms;
}

/** One seat of a demo roster, before the seed decides its states. */
interface Seat {
  kind: 'room' | 'phone' | 'link';
  name: string;
  displayName: string;
  address: string;
  /**
   * Left open by the weekly roster until its last pass, which fills it in. It must be set before
   * the seat becomes a participant, because anything other than 'CONNECTED' is treated there as
   * not connected.
   */
  status?: string;
  groupCode: string;
  sortByOrg: number;
  chair?: boolean;
  layout?: string;
  /**
   * This flag and noPid make the participant record lose the field altogether, so that readers
   * have to cope with its absence.
   */
  noDisplayName?: boolean;
  noPid?: boolean;
}

interface MeetingFields {
  uuid: string;
  name: string;
  numericId: string | number;
  status: string;
  startTime: string;
  endTime: string;
  durationSeconds: number;
  /**
   * Left out, the meeting record has no parentUuid field at all; null is kept as null.
   * meetingRecord preserves this difference.
   */
  parentUuid?: string | null;
  orgId: number;
  userName: string;
  mode?: number;
  serverModel: ServerModel;
  mcuUuid: string;
  layout: string | number;
  pin?: string;
  description?: string;
}

/**
 * A finished meeting record with its participants, plus two values that are kept beside the record
 * and not in it.
 */
export interface DemoMeeting {
  record: SimMeeting;
  participants: SimParticipant[];
  stampAsText: boolean;
  startStamp: number;
}

export interface Demo {
  meetings: DemoMeeting[];
  rooms: SimRoom[];
  orgs: SimOrg[];
  mcus: SimMcu[];
}

const SURNAMES = [
  '张',
  '王',
  '李',
  '赵',
  '陈',
  '刘',
  '杨',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
];
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '磊',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
];
const CITIES = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '杭州',
  '南京',
  '成都',
  '重庆',
  '武汉',
  '西安',
  '苏州',
  '天津',
  '长沙',
  '郑州',
  '青岛',
  '沈阳',
  '宁波',
  '昆明',
  '厦门',
  '合肥',
];
const ROOM_KINDS = ['大会议室', '小会议室', '培训室', '指挥中心', '多功能厅'];

/**
 * Two draws, surname first. Names may repeat, so they can't serve as keys.
 */
function personName(random: Random): string {
  return random.pick(SURNAMES) + random.pick(GIVEN);
}

/**
 * A participant as the server reports it. Kinds: 'room' (video terminal),
 * 'phone' (audio only), 'link' (a cascaded meeting shown as one participant).
 */
function participant(
  random: Random,
  meetingKey: string,
  index: number,
  seat: Seat,
  serverModel: ServerModel,
  now: number,
): SimParticipant {
  const connected = seat.status === 'CONNECTED';
  const video = seat.kind === 'room';
  // Decides per participant whether the important flag is a boolean or a number: a chair gets true
  // or 1, anyone else false or 0. Readers must test it for truth, not compare it with one of the
  // forms.
  const boolStyle = random.chance(0.5);
  const chair = !!seat.chair;
  // Whole seconds, as the conference servers report them.
  const connectTime = Math.floor((now - random.int(5, 90) * 60000) / 1000) * 1000;
  // Properties are evaluated from top to bottom, and `&&` and the conditionals skip draws that do
  // not apply, so reordering these lines changes the outcome of a seed. Speaker and content start
  // at 0 and are set later by liven. Exactly one of connectTime and disconnectTime is filled in,
  // and a rounded time loses its milliseconds: 1699999412345 becomes 1699999412000.
  const p: SimParticipant = {
    uuid: stableUuid(`participant:${meetingKey}:${index}`),
    name: seat.name,
    displayName: seat.displayName,
    address: seat.address,
    status: seat.status,
    important: boolStyle ? chair : chair ? 1 : 0,
    activeSpeaker: 0,
    rxAudioMute: connected && random.chance(0.2),
    rxVideoMuted: video && connected && random.chance(0.15),
    txVideoMuted: !video,
    txAudioMute: false,
    txContentMuted: random.chance(0.3),
    contentRxStatus: 0,
    remoteLinkType: seat.kind === 'link' ? 1 : 0,
    isVideoRxCodec: video ? 1 : 0,
    serverModel,
    groupCode: seat.groupCode,
    sortByOrg: seat.sortByOrg,
    callDirection: random.chance(0.7) ? 'OUTBOUND' : 'INBOUND',
    quality: connected ? random.pick(['GOOD', 'GOOD', 'GOOD', 'FAIR', 'POOR']) : 'UNKNOWN',
    pid: 1000 + index,
    connectTime: connected ? connectTime : null,
    disconnectTime: connected ? null : Math.floor((now - random.int(1, 30) * 60000) / 1000) * 1000,
    disconnectReason: connected ? null : random.pick(['对方挂断', '网络中断', '呼叫超时']),
  };
  // Phones and links get neither layout nor preview. The two server models use different sets of
  // layout codes, and a layout given by the seat wins without using a draw.
  if (video) {
    p.layout =
      seat.layout ??
      (serverModel === 'CMS'
        ? random.pick(['100', '200', '400'])
        : random.pick(['1', '5', '12', 'family2', 'family3']));
    p.previewUrl = `/preview/${p.uuid}.jpg`;
  }
  // Records are not uniform: some servers leave out what they do not know.
  if (seat.noDisplayName) delete p.displayName;
  // Deleting removes the key itself, so `'pid' in p` is false; setting it to undefined would leave
  // the key in place.
  if (seat.noPid) delete p.pid;
  return p;
}

/**
 * Gives exactly 40 seats: one link at index 0, 23 rooms at 1 to 23, and phones from 24 to 39. The
 * fixed indexes near the end rely on this layout, so a room added to or taken from the groups
 * shifts what they point at.
 */
function weeklyRoster(random: Random): Seat[] {
  const seats: Seat[] = [
    {
      kind: 'link',
      name: '省公司视频会议',
      displayName: '省公司级联会议',
      address: 'cascade@10.9.0.5',
      status: 'CONNECTED',
      groupCode: '00',
      sortByOrg: 0,
    },
  ];
  const orgRooms: [string, string[]][] = [
    ['01', ['总部1号会议室', '总部2号会议室', '总部董事会议室', '总裁办公室', '总部培训教室', '总部前台']],
    ['02', ['上海201会议室', '上海302会议室', '杭州1号会议室', '南京会议室', '苏州会议室']],
    ['03', ['广州大会议室', '广州小会议室', '深圳会议室', '厦门会议室', '海口会议室']],
    ['04', ['研发A栋会议室', '研发B栋会议室', '测试实验室', '架构评审室']],
    ['06', ['成都会议室', '重庆会议室', '昆明会议室']],
  ];
  let n = 1;
  for (const [group, names] of orgRooms) {
    names.forEach((name, i) => {
      seats.push({
        kind: 'room',
        name,
        displayName: name.replace('会议室', '') + '视频终端',
        address: `${8100 + n}@10.${Number(group)}.10.${30 + n}`,
        groupCode: group,
        sortByOrg: Number(group) * 10 + i,
      });
      n++;
    });
  }
  // Fills up to 40 whatever the number of rooms. The sort value uses the current length, so the
  // phones run from 114 to 129, after the rooms, whose highest value is 62.
  while (seats.length < 40) {
    const who = personName(random);
    seats.push({
      kind: 'phone',
      name: `${who}(手机)`,
      displayName: who,
      address: `138${String(random.int(0, 99999999)).padStart(8, '0')}`,
      groupCode: '09',
      sortByOrg: 90 + seats.length,
    });
  }
  // Three chairs, about one in six away, two records that lack optional fields.
  seats[1].chair = true;
  // The first room of the second group; index 12 is the first room of the third, and index 1 that
  // of the first group.
  seats[7].chair = true;
  seats[12].chair = true;
  // The link already has a status, so it keeps it and uses no draw. Index 1 is connected without a
  // draw too, because `i > 1` fails first.
  seats.forEach((s, i) => {
    s.status = s.status ?? (i > 1 && random.chance(0.17) ? 'DISCONNECTED' : 'CONNECTED');
  });
  seats[1].status = 'CONNECTED';
  // Set after the random pass, so that this training room is away for every seed.
  seats[5].status = 'DISCONNECTED';
  // Indexes 30 and 33 both fall among the phones.
  seats[30].noDisplayName = true;
  seats[33].noPid = true;
  return seats;
}

/**
 * Produces 2000 seats, of which every fifth is a phone: 1600 rooms and 400 phones. The sequence
 * number in the name keeps even equal person names apart. Each seat uses one draw for its status,
 * and a phone two more before it for its name.
 */
function bigRoster(random: Random): Seat[] {
  const seats: Seat[] = [];
  for (let i = 0; i < 2000; i++) {
    const city = CITIES[i % CITIES.length];
    const seq = String(i + 1).padStart(4, '0');
    const video = i % 5 !== 4;
    seats.push({
      kind: video ? 'room' : 'phone',
      name: video ? `${city}分会场-${seq}` : `${personName(random)}-${seq}`,
      displayName: video ? `${city}${ROOM_KINDS[i % ROOM_KINDS.length]}${seq}` : `${city}语音接入${seq}`,
      address: `${20000 + i}@10.${10 + (i % CITIES.length)}.${Math.floor(i / 250)}.${(i % 250) + 2}`,
      status: random.chance(0.94) ? 'CONNECTED' : 'DISCONNECTED',
      groupCode: String(i % CITIES.length).padStart(2, '0'),
      sortByOrg: i,
      chair: i === 0 || i === 1,
    });
  }
  // Seat 0 is a chair, and its random status is overridden here so that the meeting has a
  // connected chair for any seed. The second chair may be away.
  seats[0].status = 'CONNECTED';
  return seats;
}

/**
 * Builds a roster from names alone. The first name becomes the chair and is connected; each later
 * one has about a one in five chance of being away. With a link given, that seat comes first and
 * the named seats start at index 1.
 */
function smallRoster(
  random: Random,
  names: string[],
  group: number,
  { link }: { link?: Pick<Seat, 'name' | 'displayName' | 'address'> } = {},
): Seat[] {
  const seats: Seat[] = [];
  if (link) {
    seats.push({
      kind: 'link',
      name: link.name,
      displayName: link.displayName,
      address: link.address,
      status: 'CONNECTED',
      groupCode: '00',
      sortByOrg: 0,
    });
  }
  names.forEach((name, i) => {
    // The suffix is the only thing that marks a phone. It has to match exactly, full text with
    // ASCII brackets, or the name is treated as a room.
    const phone = name.endsWith('(手机)');
    seats.push({
      kind: phone ? 'phone' : 'room',
      name,
      displayName: phone ? name.replace('(手机)', '') : name.replace('会议室', '终端'),
      address: phone
        ? `139${String(random.int(0, 99999999)).padStart(8, '0')}`
        : `${8500 + i}@10.${group}.20.${40 + i}`,
      status: i > 0 && random.chance(0.2) ? 'DISCONNECTED' : 'CONNECTED',
      groupCode: String(group).padStart(2, '0'),
      sortByOrg: i + 1,
      chair: i === 0,
    });
  });
  return seats;
}

/** Marks one connected participant as the active speaker and one as sending content. */
function liven(random: Random, parts: SimParticipant[]): void {
  // Links are left out, so a cascaded meeting is not chosen as speaker. With nobody left the
  // function returns before any draw, which is the case for meetings without participants.
  const connected = parts.filter((p) => p.status === 'CONNECTED' && p.remoteLinkType !== 1);
  if (connected.length === 0) return;
  random.pick(connected).activeSpeaker = 1;
  const video = connected.filter((p) => p.isVideoRxCodec === 1);
  // Content comes from a connected video terminal, in about seven of ten meetings that have one.
  // It may be the same participant as the speaker.
  if (video.length > 0 && random.chance(0.7)) random.pick(video).contentRxStatus = 1;
}

/**
 * Copies named fields only, so extra properties of the argument, such as the key that buildDemo
 * adds, do not end up in the record. Missing mode, pin and description become 0 and empty texts.
 */
function meetingRecord(fields: MeetingFields): SimMeeting {
  return {
    uuid: fields.uuid,
    name: fields.name,
    numericId: fields.numericId,
    status: fields.status,
    startTime: fields.startTime,
    endTime: fields.endTime,
    durationSeconds: fields.durationSeconds,
    ...(fields.parentUuid === undefined ? {} : { parentUuid: fields.parentUuid }),
    orgId: fields.orgId,
    userName: fields.userName,
    mode: fields.mode ?? 0,
    serverModel: fields.serverModel,
    mcuUuid: fields.mcuUuid,
    layout: fields.layout,
    pin: fields.pin ?? '',
    description: fields.description ?? '',
    isMute: 0,
    isVideoOff: 0,
    isAutoReconnect: 1,
    locked: 0,
  };
}

/**
 * Builds the whole demo for a seed. `now` is the wall clock in ms; running
 * meetings started a while before it, scheduled ones lie in the coming days.
 */
export function buildDemo(seed: number, now: number = Date.now()): Demo {
  // The same seed with another `now` gives the same choices and shifted times, because the clock
  // does not influence the draws.
  const random = createRandom(seed);
  // Minutes from now, cut to the full minute: at 10:30:40, an offset of -45 gives 09:45:00.
  const at = (offsetMinutes: number): Date => {
    const d = new Date(now + offsetMinutes * 60000);
    d.setSeconds(0, 0);
    return d;
  };
  // A local time of day some days ahead. setDate carries over the end of a month, so one day after
  // the 31st is the 1st.
  const dayAt = (days: number, hh: number, mm: number): Date => {
    const d = new Date(now);
    d.setDate(d.getDate() + days);
    d.setHours(hh, mm, 0, 0);
    return d;
  };
  // Meant to be spread into the meeting fields, so that start, end and length come from the same
  // two inputs.
  const span = (start: Date, minutes: number) => ({
    startTime: formatDateTime(start),
    endTime: formatDateTime(new Date(start.getTime() + minutes * 60000)),
    durationSeconds: minutes,
  });

  const meetings: DemoMeeting[] = [];
  // The roster is an argument and is therefore built, with its draws, before this body runs. Then
  // come the participants in seat order, the speaker, and last the stamp. The key goes into each
  // participant's uuid together with the seat index, so it must be unique among the meetings.
  const add = (fields: MeetingFields & { key: string }, seats: Seat[], opts: { stampAsText?: boolean } = {}) => {
    const record = meetingRecord(fields);
    const parts = seats.map((s, i) => participant(random, fields.key, i, s, fields.serverModel, now));
    liven(random, parts);
    meetings.push({ record, participants: parts, stampAsText: !!opts.stampAsText, startStamp: random.int(1000, 9000) });
  };

  add(
    {
      key: 'weekly',
      uuid: DEMO.weeklyMeeting,
      name: '周例会@总部',
      numericId: 101,
      status: 'ONLINE',
      ...span(at(-45), 120),
      parentUuid: null,
      orgId: 1,
      userName: 'admin',
      serverModel: 'CISCO_MCU',
      mcuUuid: DEMO.mcuCisco,
      layout: '5',
      description: '各部门周工作汇报',
    },
    weeklyRoster(random),
  );
  add(
    {
      key: 'all-hands',
      uuid: DEMO.bigMeeting,
      name: '全员大会@总部',
      numericId: '888',
      status: 'ONLINE',
      ...span(at(-20), 180),
      parentUuid: null,
      orgId: 1,
      userName: '王芳',
      serverModel: 'CMS',
      mcuUuid: DEMO.mcuCms,
      layout: '100',
      mode: 1,
    },
    bigRoster(random),
    { stampAsText: true },
  );
  // Parent of the next two meetings. Its two link seats carry the names of those meetings, and
  // each of them has a link named after this one; the names must stay equal on both sides. The
  // records themselves are tied by parentUuid.
  add(
    {
      key: 'cascade',
      uuid: DEMO.cascadeMeeting,
      name: '三地联合会议@总部',
      numericId: 520,
      status: 'ONLINE',
      ...span(at(-30), 90),
      parentUuid: null,
      orgId: 1,
      userName: 'admin',
      serverModel: 'CISCO_MCU',
      mcuUuid: DEMO.mcuCisco,
      layout: 7,
    },
    [
      ...smallRoster(random, ['总部1号会议室', '总部2号会议室', '总裁办公室', '李娜(手机)'], 1),
      {
        kind: 'link',
        name: '三地联合会议@华东分公司',
        displayName: '华东分会场',
        address: 'cascade@10.2.0.11',
        status: 'CONNECTED',
        groupCode: '00',
        sortByOrg: 0,
      },
      {
        kind: 'link',
        name: '三地联合会议@华南分公司',
        displayName: '华南分会场',
        address: 'cascade@10.3.0.11',
        status: 'CONNECTED',
        groupCode: '00',
        sortByOrg: 0,
      },
    ],
  );
  add(
    {
      key: 'cascade-east',
      uuid: DEMO.cascadeEast,
      name: '三地联合会议@华东分公司',
      numericId: '521',
      status: 'ONLINE',
      ...span(at(-30), 90),
      parentUuid: DEMO.cascadeMeeting,
      orgId: 2,
      userName: 'admin',
      serverModel: 'CMS',
      mcuUuid: DEMO.mcuCms,
      layout: '200',
    },
    smallRoster(random, ['上海201会议室', '杭州1号会议室', '苏州会议室', '陈静(手机)'], 2, {
      link: { name: '三地联合会议@总部', displayName: '总部主会场', address: 'cascade@10.1.0.11' },
    }),
  );
  add(
    {
      key: 'cascade-south',
      uuid: DEMO.cascadeSouth,
      name: '三地联合会议@华南分公司',
      numericId: 522,
      status: 'ONLINE',
      ...span(at(-30), 90),
      parentUuid: DEMO.cascadeMeeting,
      orgId: 3,
      userName: 'operator',
      serverModel: 'CISCO_MCU',
      mcuUuid: DEMO.mcuEast,
      layout: '60',
    },
    smallRoster(random, ['广州大会议室', '厦门会议室', '海口会议室'], 3, {
      link: { name: '三地联合会议@总部', displayName: '总部主会场', address: 'cascade@10.1.0.11' },
    }),
  );
  // Started 75 minutes ago with a length of 60, so its planned end is already 15 minutes past
  // while it is still ONLINE. It is also the one meeting here without a parentUuid field.
  add(
    {
      key: 'east-sales',
      uuid: DEMO.eastSales,
      name: '华东区销售周会@华东分公司',
      numericId: '201',
      status: 'ONLINE',
      ...span(at(-75), 60),
      orgId: 2,
      userName: '陈静',
      serverModel: 'CMS',
      mcuUuid: DEMO.mcuCms,
      layout: '400',
    },
    smallRoster(
      random,
      [
        '上海201会议室',
        '上海302会议室',
        '杭州1号会议室',
        '南京会议室',
        '苏州会议室',
        '赵敏(手机)',
        '孙涛(手机)',
        '周杰(手机)',
        '徐娟(手机)',
        '马超(手机)',
        '朱霞(手机)',
        '胡平(手机)',
      ],
      2,
    ),
  );
  add(
    {
      key: 'south-review',
      uuid: DEMO.southReview,
      name: '华南技术评审',
      numericId: 301,
      status: 'ONLINE',
      ...span(at(-10), 60),
      parentUuid: null,
      orgId: 3,
      userName: 'operator',
      serverModel: 'CISCO_MCU',
      mcuUuid: DEMO.mcuEast,
      layout: '12',
    },
    smallRoster(
      random,
      ['广州大会议室', '广州小会议室', '深圳会议室', '厦门会议室', '林建华(手机)', '何刚(手机)', '罗艳(手机)'],
      3,
    ),
  );
  add(
    {
      key: 'rd-standup',
      uuid: DEMO.rdStandup,
      name: '研发中心站会@研发中心',
      numericId: '401',
      status: 'ONLINE',
      ...span(at(-5), 30),
      parentUuid: null,
      orgId: 4,
      userName: '郭明',
      serverModel: 'CMS',
      mcuUuid: DEMO.mcuCms,
      layout: '300',
      mode: 1,
    },
    smallRoster(random, ['研发A栋会议室', '研发B栋会议室', '架构评审室', '吴磊(手机)', '高洋(手机)'], 4),
  );
  // A running meeting with no participants. Its number is a text because the leading zeros of
  // '009' would be lost in a number.
  add(
    {
      key: 'empty',
      uuid: DEMO.emptyMeeting,
      name: '临时会议',
      numericId: '009',
      status: 'ONLINE',
      ...span(at(-2), 60),
      parentUuid: null,
      orgId: 1,
      userName: 'admin',
      serverModel: 'CISCO_MCU',
      mcuUuid: DEMO.mcuCisco,
      layout: '1',
    },
    [],
  );
  // The first element is the key from which the uuid is made. 'budget' has to stay as it is, since
  // 'meeting:budget' is also the source of DEMO.budgetMeeting.
  const scheduled: [string, string, string | number, number, Date, number, string, ServerModel, string, string][] = [
    ['budget', '年度预算讨论会@总部', '102', 1, dayAt(1, 9, 30), 120, 'admin', 'CISCO_MCU', DEMO.mcuCisco, '1'],
    ['onboarding', '新员工入职培训', 202, 2, dayAt(2, 14, 0), 90, '陈静', 'CMS', DEMO.mcuCms, '100'],
    [
      'quarterly',
      '季度经营分析会@华南分公司',
      '302',
      3,
      dayAt(3, 10, 0),
      150,
      'operator',
      'CISCO_MCU',
      DEMO.mcuEast,
      '2',
    ],
    ['launch', '产品发布预演@研发中心', 402, 4, dayAt(5, 15, 30), 60, '郭明', 'CMS', DEMO.mcuCms, '200'],
  ];
  for (const [key, name, numericId, orgId, start, minutes, userName, serverModel, mcuUuid, layout] of scheduled) {
    // Even without seats, each of these uses one draw for its stamp.
    add(
      {
        key,
        uuid: stableUuid(`meeting:${key}`),
        name,
        numericId,
        status: 'SCHEDULE',
        ...span(start, minutes),
        parentUuid: null,
        orgId,
        userName,
        serverModel,
        mcuUuid,
        layout,
      },
      [],
    );
  }
  return { meetings, rooms: withBareLine(buildRooms()), orgs: buildOrgs(), mcus: buildMcus() };
}
