import { computed, effectScope, markRaw, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { looseEquals, SERVER_MODEL, type ParticipantRecord } from '../../server/records';
import { commandRunner } from '../commandRunner';
import { cut } from '../../shell/filters';
import { previewUrl } from '../../server/endpoints';
import {
  aCmsScreenList,
  aMcuScreenList16_9,
  aMcuScreenList4_3,
  familyOf,
  layoutSetOf,
  LAYOUT_FAMILIES,
  type LayoutEntry,
  type LayoutSet,
} from '../layouts';

export const NAME_WIDTH = 20;
/** Every text of the participant's layout screen. */
export const TEXTS = {
  title: '终端分屏',
  remote: '<远程',
  local: '本地>',
  preview: '预览',
  layoutControl: '分屏控制',
  customMcu: '选择自定义MCU分屏',
  ratio4to3: '4:3分屏',
  ratio16to9: '16:9分屏',
  setDone: '设置单分屏成功！',
  setRefused: '设置单分屏失败！',
} as const;

export const REMOTE = 1;
export const LOCAL = 2;
export type PreviewKind = typeof REMOTE | typeof LOCAL;

export interface MeetingSplitScreenParams {
  partUuid: string;
  parName: string;
  parLayout: string;
  parServerModel: string;
}

export interface MeetingSplitScreenDeps {
  /** A number in [0, 1) for each preview address, so that no cache answers for the server. */
  random?: () => number;
}

/** The layout of one participant's terminal, with its two preview pictures. */
export function meetingSplitScreenCtrl(
  ctx: AppContext,
  params: MeetingSplitScreenParams,
  deps: MeetingSplitScreenDeps = {},
) {
  const random = deps.random ?? Math.random;
  const state = reactive({
    screenName: '',
    parUuid: '',
    parServerModel: '',
    singleSelectScreenLayout: '',
    singleSelectedScreenSeries: '',
    currentImgType: REMOTE as PreviewKind,
    screenImg: '',
    /** Whether the custom-layout modal is shown; the modal itself is part of the page from the start. */
    selectMcuModal: false,
    aMcuScreenList4_3: [] as readonly LayoutEntry[],
    aMcuScreenList16_9: [] as readonly LayoutEntry[],
    aCmsScreenList: [] as readonly LayoutEntry[],
    /** The participant's record as the control screen had it at the tap, or what the route tells of it. */
    participant: markRaw({ uuid: '' }) as ParticipantRecord,
  });
  const scope = effectScope();
  const runner = commandRunner(ctx);

  const view = scope.run(() => ({
    layoutSet: computed<LayoutSet>(() => layoutSetOf(state.parServerModel)),
    /** A CMS terminal has no name bar and no preview. */
    showsPreview: computed(() => state.parServerModel !== SERVER_MODEL.cms),
    shownName: computed(() => cut(state.screenName, false, NAME_WIDTH)),
    /** The details below the previews; the current layout is the one this screen last set. */
    details: computed<ParticipantRecord>(() => ({ ...state.participant, layout: state.singleSelectScreenLayout })),
  }))!;

  function refresh(type?: PreviewKind): void {
    if (type !== undefined) state.currentImgType = type;
    const base = ctx.baseUrl.url();
    // A fresh number on every call: each tap fetches a new picture.
    const r = random();
    state.screenImg = base
      ? previewUrl(base, state.parUuid, state.currentImgType === REMOTE ? 'remote' : 'local', r)
      : '';
  }

  function getSplitScreenImages(): void {
    state.aMcuScreenList4_3 = aMcuScreenList4_3;
    state.aMcuScreenList16_9 = aMcuScreenList16_9;
    state.aCmsScreenList = aCmsScreenList;
  }

  function meetingSplitScreenInit(): void {
    state.screenName = params.parName;
    state.currentImgType = REMOTE;
    state.parUuid = params.partUuid;
    state.parServerModel = params.parServerModel;
    state.singleSelectScreenLayout = params.parLayout;
    state.singleSelectedScreenSeries = familyOf(params.parLayout);
    // Opened from the control screen, the record of the tap; opened by its address alone, the route's values.
    const opened = ctx.app.participantOpened;
    state.participant = markRaw(
      opened && looseEquals(opened.uuid, params.partUuid)
        ? { ...opened }
        : { uuid: params.partUuid, name: params.parName, layout: params.parLayout, serverModel: params.parServerModel },
    );
    // A CMS terminal has no picture area, so nothing is fetched for it.
    if (state.parServerModel !== SERVER_MODEL.cms) refresh();
    getSplitScreenImages();
  }

  async function eClickSingleScreenLayout(layout: string): Promise<void> {
    // The frame moves at once (off every tile for a family) and stays whatever the reply.
    state.singleSelectScreenLayout = layout;
    await runner.send({
      what: 'participant layout',
      send: () => ctx.api.setParticipantLayout(state.parUuid, layout),
      refused: TEXTS.setRefused,
      done: () => ctx.myAlert.alert(TEXTS.setDone),
    });
  }

  function openSelectMcuModal(): void {
    state.selectMcuModal = true;
  }

  function closeSelectMcuModal(): void {
    state.selectMcuModal = false;
  }

  /** A family tile, 1 to 6: the check mark moves at once; the custom tile opens the single layouts instead of sending. */
  function change(layout: number): void {
    const tile = LAYOUT_FAMILIES.find((f) => f.tile === layout);
    if (!tile) return;
    state.singleSelectedScreenSeries = tile.value;
    if (tile.sends === null) openSelectMcuModal();
    else void eClickSingleScreenLayout(tile.sends);
  }

  return {
    state,
    ...view,
    meetingSplitScreenInit,
    refresh,
    change,
    eClickSingleScreenLayout,
    openSelectMcuModal,
    closeSelectMcuModal,
    getSplitScreenImages,
    backToMeetingControlPage: () => ctx.nav.back(),
    dispose() {
      scope.stop();
    },
  };
}
