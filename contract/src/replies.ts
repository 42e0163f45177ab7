// What each endpoint answers in `data` when `code` is 1. The app's `http.api(key)` and the
// platform's handler for `key` both take their reply type from here, so a field renamed on one side
// fails the type check on the other. A refusal answers `data: null` on every endpoint.
import type { ApiKey } from './api-urls.js';
import type { ChatDetails, ChatListRow, MessageNumber, PublicMessage } from './chat-frames.js';
import type { PagedResult } from './envelope.js';
import type { AuthInfoCheckReply, CampusRow, CategoryRow, ServiceAreaRow } from './params/join.js';
import type { Evaluation, OrderStatsDay, RepairCharge } from './record-types.js';
import type {
  LoginReply,
  MoneyLogRecord,
  Order,
  OrderReport,
  OrderSync,
  PayoutAccount,
  UserInfoReply,
  WorkStatusReply,
} from './types.js';

/** `isGrounding`: 1 while registration and the chat entries are offered. */
export interface GroundingReply {
  is_upper: number;
}

/** `publicGetAgreement`: one agreement's text, rich text from the operator. */
export interface AgreementReply {
  type: number;
  title: string;
  content: string;
}

/** `publicUpdateAPP`: `is_new` 1 when a newer release is published. */
export interface UpdateInfo {
  is_new: number;
  version_name: string;
  /** The signed update package of the web build. */
  version_url: string;
  /** The installer of the phone app. */
  version_apk_url: string;
}

/** A kind of feedback the rider may name (`feedbackType`). */
export interface FeedbackType {
  id: number;
  name: string;
}

/** `getStatus`: the work state with today's taken orders against all taken. */
export interface RiderStatus {
  work_status: number;
  number: number;
  total_number: number;
}

/** `publicSetMessage`: how many messages became read. */
export interface MarkReadReply {
  changed: number;
}

/** `chatList`: the rider's conversations, newest first. */
export interface ChatListReply {
  chatList: PagedResult<ChatListRow>;
}

/** `storeCountData`: one page of the money log. */
export interface MoneyLogPage extends PagedResult<MoneyLogRecord> {
  per_page: number;
  current_page: number;
}

/** `storeWithdraw`: the withdrawal request as recorded. */
export interface WithdrawReply {
  id: number;
  /** Yuan text. */
  money: string;
  /** The money log type its row carries. */
  log_type: number;
}

/** A help article of `storeQuestionData`. */
export interface HelpArticle {
  id: number;
  title: string;
  content: string;
}

/** `storeQuestionData`: the help desk's number with its articles. */
export interface HelpDeskReply extends PagedResult<HelpArticle> {
  service_mobile: string;
}

/** `getMinMoney`: the smallest withdrawal, as yuan text ("10", "10.50"). */
export interface MinMoneyReply {
  minMoney: string;
}

export interface Replies {
  aliSend: null;
  updateCoor: null;
  registerByMobile: LoginReply;
  loginByMobile: LoginReply;
  loginByAccount: LoginReply;
  loginByQuick: LoginReply;
  forgetPassword: null;
  bindMobile: null;
  getUserInfo: UserInfoReply;
  editPersonInfo: UserInfoReply;
  checkOldMobile: null;
  bindNewMobile: null;
  updateClientId: null;
  logoutAccount: null;
  isGrounding: GroundingReply;
  feedbackType: FeedbackType[];
  feedbackSubmit: null;
  publicUpdateAPP: UpdateInfo;
  publicGetAgreement: AgreementReply;
  publicGetServiceArea: ServiceAreaRow[];
  publicGetMessageNumber: MessageNumber;
  publicSetMessage: MarkReadReply;
  publicMessageList: PagedResult<PublicMessage>;
  waitReceipt: PagedResult<Order>;
  syncOrders: OrderSync;
  getStatus: RiderStatus;
  getOrderDetail: Order;
  get_order_detail: Order;
  acceptOrder: null;
  orderStats: OrderStatsDay[];
  orderList: PagedResult<Order>;
  editStatus: WorkStatusReply;
  confirm_order: null;
  confirm_service: null;
  addRepairsMoney: RepairCharge;
  money_list: PagedResult<RepairCharge>;
  delete_order: null;
  reportAbnormal: OrderReport;
  getCommentList: PagedResult<Evaluation>;
  authInfoSubmit: null;
  authInfoCheck: AuthInfoCheckReply;
  indexGetAPPIcon: CategoryRow[];
  storeWithdraw: WithdrawReply;
  storeCountData: MoneyLogPage;
  /** `type` 4 lists every account; 1, 2 or 3 answers that kind's one account. */
  storeWithdrawCheck: PayoutAccount[] | PayoutAccount;
  storeWithdrawBindCard: null;
  storeWithdrawBindWechatAli: null;
  storeQuestionData: HelpDeskReply;
  getMinMoney: MinMoneyReply;
  setPwd: null;
  yzPwd: null;
  checkOldPayPwd: null;
  checkPayPwdCode: null;
  /** Paged when asked with `page` (the campus chooser); one city's whole list otherwise. */
  getCampusList: PagedResult<CampusRow> | CampusRow[];
  chatDetails: ChatDetails;
  chatList: ChatListReply;
  destroyUserAccount: null;
  logout: null;
}

/** The `data` of `key`'s successful reply. */
export type Reply<K extends ApiKey> = Replies[K];

/** A refused pay-password change that needs the current password (or an SMS code) first. */
export interface StepUpRefusal {
  step_up: number;
}

/** Endpoints whose refusal carries data; every other refusal carries null. */
export interface Refusals {
  setPwd: StepUpRefusal | null;
}

/** The `data` of `key`'s refusal. */
export type RefusalOf<K extends ApiKey> = K extends keyof Refusals ? Refusals[K] : null;

// Every key of the table has a reply and nothing else does: a key added to one and not the other
// fails here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyKeyHasAReply: Same<keyof Replies, ApiKey> = true;
void everyKeyHasAReply;
