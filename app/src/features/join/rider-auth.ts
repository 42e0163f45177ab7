/*
 * Holds the state and actions of the form in which a rider hands in a name, a city, a campus and
 * three photos. On load it subscribes to the picks of two other pages, reads the category list and
 * then any earlier submission, which prefill copies into the reactive state. Taps, pickers and
 * events change that same state, and submit checks it, sends it and leaves the page. Requests to
 * the server go through withRiderToken, so they also work before the rider has a session of their
 * own.
 */
import { reactive } from 'vue';
import { isSuccess, type AuthInfo, type CampusRow } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { SELECTED_LISTS } from '../../base/storage-keys';
import type { CityPickerPayload } from '../../ui/city-picker/city-picker';
import { indexOfValue, loadRegionTree } from '../../ui/city-picker/region-tree';
import { EXAMINE_ROUTE } from '../../domain/login-success';
import { createPictureSlot, picturesNotReady } from '../../core/pictures';
import { riderToken, withRiderToken } from './borrowed-token';

export const SCHOOL_ROUTE = 'pages/index/school/school';
export const SERVICE_AREA_ROUTE = 'pages/index/choose_list_more/index';

/**
 * One name indexes three places: the upload slot in photos, the landed path in state and the photo
 * still on its way in state.pending. A new slot has to be added to all of them and to the
 * submission.
 */
export type PhotoSlot = 'frontImg' | 'backImg' | 'insureImg';

export interface ChosenArea {
  value: number | string;
  label: string;
  selected: boolean;
}

export function useRiderAuth(ctx: PageContext) {
  // The uploads of a rider not approved yet carry the login reply's token, read at each try.
  const photo = (slot: PhotoSlot) =>
    createPictureSlot(ctx.pictures, (path) => (state[slot] = path), {
      token: () => riderToken(ctx),
    });
  // Built before state because state.pending takes each slot's current. The setters given to the
  // slots name state too, which works only because they run later, when an upload lands.
  const photos = {
    frontImg: photo('frontImg'),
    backImg: photo('backImg'),
    insureImg: photo('insureImg'),
  };
  // An empty cityId or schoolId means nothing is chosen. schoolName starts with a prompt for the
  // rider, so the checks look at the id and not at the name.
  const state = reactive({
    pickerText: '',
    cityPickerValueDefault: [0, 0, 0] as [number, number, number],
    cityId: '' as number | string,
    userName: '',
    schoolId: '' as number | string,
    schoolName: '请选择',
    frontImg: '',
    backImg: '',
    insureImg: '',
    /** A photo picked for the slot that has not landed yet; the slot's path stays till it has. */
    pending: {
      frontImg: photos.frontImg.current,
      backImg: photos.backImg.current,
      insureImg: photos.insureImg.current,
    },
    submitBtnLoading: false,
    // Kept for the server's other uses: the screen offers neither categories, nor a campus
    // selector of the chosen city, nor service areas, and the submission carries none of them.
    lists: [] as { name: string; id: number | string; checked: boolean }[],
    selectorList: [] as { value: number | string; label: string }[],
    selectedLists: [] as ChosenArea[],
  });

  // An event without a row leaves the form alone. A row without an id clears schoolId, and submit
  // then asks for a campus again.
  const onSchool = (row: unknown): void => {
    const campus = row as Partial<CampusRow> | undefined;
    if (!campus) return;
    state.schoolId = campus.id ?? '';
    state.schoolName = String(campus.name ?? '');
  };
  // A payload without an array empties the choice. Each area is copied, so a later change of its
  // fields here does not reach the sender's objects.
  const onAreas = (payload: unknown): void => {
    const data = (payload as { data?: ChosenArea[] } | undefined)?.data;
    state.selectedLists = Array.isArray(data) ? data.map((a) => ({ ...a })) : [];
  };

  // The plain fields are written before the region tree is awaited, so they appear even when the
  // tree cannot be loaded. In that case the city stays unset and submit asks for it.
  async function prefill(info: AuthInfo): Promise<void> {
    state.userName = String(info.real_name ?? '');
    state.schoolName = String(info.community_name ?? '');
    state.schoolId = info.community_id ?? '';
    state.frontImg = String(info.card_img ?? '');
    state.backImg = String(info.card_other_img ?? '');
    state.insureImg = String(info.hold_img ?? '');
    let tree;
    try {
      tree = await loadRegionTree();
    } catch {
      tree = null;
    }
    // The page may have closed during the wait for the tree, so this is asked after the await.
    if (tree && !ctx.closed()) {
      const p = indexOfValue(tree, info.province_id);
      const province = tree[p];
      const c = indexOfValue(province?.children, info.city);
      const city = province?.children?.[c];
      // The submission names a province and a city but no district, so the third column starts at
      // its first entry.
      state.cityPickerValueDefault = [p, c, 0];
      state.pickerText = `${province?.text ?? ''}-${city?.text ?? ''}`;
      state.cityId = info.city;
    }
    // Ids are compared as text: '3,7' ticks the rows with id 3 and 7, whether those are numbers or
    // strings. Toggling amounts to ticking because readSubmission fills the list with unchecked
    // rows just before.
    for (const id of String(info.category_id ?? '').split(',')) {
      const category = state.lists.find((item) => String(item.id) === id);
      if (category) category.checked = !category.checked;
    }
  }

  // The category list has to come first, since prefill ticks its rows. A failed or refused list
  // therefore ends the reading before the earlier submission is asked for.
  async function readSubmission(): Promise<void> {
    let reply;
    try {
      ({ data: reply } = await withRiderToken(ctx, () =>
        ctx.http.api('indexGetAPPIcon', { type: 2 }),
      ));
    } catch {
      return;
    }
    if (!isSuccess(reply)) {
      ctx.message.info(reply?.msg ?? '');
      return;
    }
    const rows = Array.isArray(reply.data) ? reply.data : [];
    state.lists = rows.map((row) => ({ name: row.name, id: row.id, checked: false }));
    let check;
    try {
      ({ data: check } = await withRiderToken(ctx, () => ctx.http.api('authInfoCheck')));
    } catch {
      return;
    }
    if (!isSuccess(check)) {
      // This refusal says that nothing has been submitted yet, the normal case for a new rider, so
      // it is not shown.
      if (check?.msg !== '未提交认证信息') ctx.message.info(check?.msg ?? '');
      return;
    }
    // The status may come as text or number. A missing one becomes NaN, matches neither value and
    // leaves the form blank.
    const status = Number(check.data?.status);
    if ((status === 1 || status === 2) && check.data?.info) await prefill(check.data.info);
  }

  ctx.onLoad(() => {
    const offSchool = ctx.events.on('indexAddressSchool', onSchool);
    const offAreas = ctx.events.on('CHOOSE_REGION_LIST_SUCCESS', onAreas);
    ctx.onUnload(() => {
      offSchool();
      offAreas();
    });
    void readSubmission();
  });

  /** The city picker was confirmed: label "province-city-district" and the city's id. */
  const onCityConfirm = async (payload: Pick<CityPickerPayload, 'label' | 'citid'>) => {
    // A label such as "A-B-C" is cut to "A-B", the same form prefill writes.
    state.pickerText = payload.label.split('-').slice(0, 2).join('-');
    // Compared before cityId is overwritten, and as text, so confirming city 12 again as '12'
    // keeps the chosen areas while another city drops them.
    if (String(payload.citid) !== String(state.cityId)) state.selectedLists = [];
    state.cityId = payload.citid;
    try {
      const { data } = await withRiderToken(ctx, () =>
        ctx.http.api('getCampusList', { city_id: payload.citid, type: 1 }),
      );
      if (!isSuccess(data)) {
        ctx.message.info(data?.msg ?? '');
        return;
      }
      const rows = Array.isArray(data.data) ? data.data : [];
      state.selectorList = rows.map((row) => ({ value: row.id, label: row.name }));
    } catch {
      // The client has reported it.
    }
  };

  // The route carries no type, so the campus page announces the pick as indexAddressSchool, the
  // event onLoad listens for.
  const openSchool = (): void =>
    ctx.handleJump({ currentTarget: { dataset: { url: SCHOOL_ROUTE } } });

  const cityChosen = (): boolean => {
    if (state.cityId !== '' && state.cityId !== null) return true;
    ctx.message.info('请先选择城市');
    return false;
  };

  /** Hands the current choice of service areas to their list page, which reads it on load. */
  const openServiceAreas = (): void => {
    if (!cityChosen()) return;
    try {
      ctx.host.storage.set(SELECTED_LISTS, state.selectedLists);
    } catch {
      // The list then opens without the earlier choice.
    }
    ctx.router.push(`${SERVICE_AREA_ROUTE}?id=${encodeURIComponent(String(state.cityId))}`);
  };

  /** The campus selector over the chosen city's campuses; refuses before a city is chosen. */
  const selectCampus = (index: number): void => {
    // Without this check an index could be applied to a list that belongs to no chosen city; an
    // index past the end is ignored below.
    if (!cityChosen()) return;
    const row = state.selectorList[index];
    if (!row) return;
    state.schoolId = row.value;
    state.schoolName = row.label;
  };

  const toggleCategory = (id: number | string): void => {
    const category = state.lists.find((item) => String(item.id) === String(id));
    if (category) category.checked = !category.checked;
  };

  const chooseImage = async (slot: PhotoSlot): Promise<void> => {
    let files: string[];
    try {
      files = await ctx.host.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    // The rider can leave while the album or camera is open, and a closed page must not start an
    // upload.
    if (!files.length || ctx.closed()) return;
    photos[slot].put(files[0]!);
  };

  const removeImage = (slot: PhotoSlot): void => {
    // A photo still on its way is removed through its slot, which owns the upload; a path that has
    // already landed is simply cleared.
    if (state.pending[slot]) photos[slot].remove();
    else state[slot] = '';
  };

  const submit = async (): Promise<void> => {
    if (state.submitBtnLoading) return;
    if (!state.pickerText) return ctx.message.info('请选择城市');
    if (!state.userName) return ctx.message.info('请输入姓名');
    if (state.schoolId === '' || state.schoolId === null) return ctx.message.info('请选择校区');
    // While a new photo is pending, the slot still holds its earlier path, and submitting now
    // would send that old picture.
    const waiting = picturesNotReady(Object.values(state.pending));
    if (waiting) return ctx.message.info(waiting);
    // Read before the request, so the message and the way out follow the session the rider
    // submitted with, even if it changes meanwhile.
    const signedIn = Boolean(ctx.session.userInfo);
    state.submitBtnLoading = true;
    let reply;
    try {
      ({ data: reply } = await withRiderToken(ctx, () =>
        ctx.http.api('authInfoSubmit', {
          real_name: state.userName,
          city: state.cityId,
          community_id: state.schoolId,
          card_img: state.frontImg,
          card_other_img: state.backImg,
          hold_img: state.insureImg,
        }),
      ));
    } catch {
      // Unlocks the button so that the rider can try again.
      state.submitBtnLoading = false;
      return;
    }
    state.submitBtnLoading = false;
    if (!isSuccess(reply)) {
      ctx.message.info(reply?.msg ?? '');
      return;
    }
    ctx.message.info(signedIn ? '修改成功' : reply.msg);
    // Sent once: the button stays busy during the second before the page is left.
    state.submitBtnLoading = true;
    ctx.clock.setTimeout(() => {
      // The rider may have left the page meanwhile; then there is nothing to replace.
      if (ctx.closed()) return;
      if (signedIn) ctx.back();
      else ctx.router.redirect(EXAMINE_ROUTE);
    }, 1000);
  };

  return {
    state,
    onCityConfirm,
    openSchool,
    openServiceAreas,
    selectCampus,
    toggleCategory,
    chooseImage,
    removeImage,
    retryImage: (slot: PhotoSlot) => photos[slot].retry(),
    submit,
    imgSrc: (path: string) => ctx.assembleImgSrc(path),
  };
}

export type RiderAuthModel = ReturnType<typeof useRiderAuth>;
