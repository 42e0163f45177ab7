// The endpoint table shared by the app and the platform: one key, one path, one method.
// Pages call the server only through these keys.
import { both, firstEndpoints, get, post, type Endpoint } from './first-endpoints.js';

export {
  firstEndpoints,
  type Endpoint,
  type FirstApiKey,
  type HttpMethod,
} from './first-endpoints.js';

export const endpoints = {
  ...firstEndpoints,
  aliSend: get('/api/common/send_message', false),
  updateCoor: post('/api/rider/user/updateInfo'),
  registerByMobile: post('/api/user/register', false),
  loginByMobile: post('/api/user/mobilelogin', false),
  loginByAccount: post('/api/user/login', false),
  loginByQuick: post('/api/user/user_social_login', false),
  forgetPassword: post('/api/user/resetpwd', false),
  bindMobile: post('/api/user/bind_mobile'),
  getUserInfo: get('/api/user/get_user_info'),
  editPersonInfo: post('/api/user/edit_user_info'),
  checkOldMobile: post('/api/user/edit_mobile'),
  bindNewMobile: post('/api/user/check_new_mobile'),
  updateClientId: get('/api/user/updateClientId'),
  logoutAccount: get('/api/index/user_del'),
  isGrounding: post('/api/index/get_index_image', false),
  feedbackType: get('/api/index/feedback_type'),
  feedbackSubmit: post('/api/index/addUserFeedback'),
  publicUpdateAPP: post('/api/index/getVersion', false),
  publicGetAgreement: both('/api/index/getAgreement', false),
  publicGetServiceArea: get('/api/shop/store_prove/getServiceArea'),
  publicGetMessageNumber: get('/api/user/get_message_number'),
  publicSetMessage: get('/api/user/edit_message_status'),
  publicMessageList: get('/api/user/get_message_list'),
  getStatus: post('/api/rider/user/getStatus'),
  getOrderDetail: get('/api/rider/order/get_detail'),
  get_order_detail: get('/api/rider/order/get_order_detail'),
  orderStats: get('/api/rider/order/stats'),
  editStatus: get('/api/rider/user/editStatus'),
  confirm_order: get('/api/rider/order/confirm_order'),
  confirm_service: get('/api/rider/order/confirm_service'),
  addRepairsMoney: post('/api/rider/order/addRepairsMoney'),
  money_list: get('/api/rider/order/money_list'),
  delete_order: get('/api/rider/order/delete_order'),
  reportAbnormal: post('/api/rider/order/report'),
  getCommentList: get('/api/rider/user/getCommentList'),
  authInfoSubmit: post('/api/rider/user/submitAuth'),
  authInfoCheck: get('/api/rider/user/checkStatus'),
  indexGetAPPIcon: get('/api/index/getAppIcon'),
  storeWithdraw: post('/api/shop/withdraw/withdraw'),
  storeCountData: post('/api/shop/withdraw/moneyLog'),
  storeWithdrawCheck: post('/api/shop/withdraw/getAccount'),
  storeWithdrawBindCard: post('/api/shop/withdraw/bindBank'),
  storeWithdrawBindWechatAli: post('/api/shop/withdraw/bindAccount'),
  storeQuestionData: post('/api/shop/store_prove/articleList'),
  getMinMoney: post('/api/index/getMinMoney'),
  // The pay password travels in a POST body, never in a query string that logs and history keep.
  setPwd: post('/api/rider/user/set_pay_pwd'),
  yzPwd: post('/api/rider/user/check_pay_pwd'),
  // Changing a pay password first proves the current one, or an SMS code to the bound phone.
  checkOldPayPwd: post('/api/rider/user/check_old_pay_pwd'),
  checkPayPwdCode: post('/api/rider/user/check_pay_pwd_code'),
  getCampusList: both('/api/common/getCampusList'),
  chatDetails: post('/api/rider/chat/chatDetails'),
  chatList: post('/api/rider/chat/chatList'),
  destroyUserAccount: post('/api/user/destroy_account'),
} as const satisfies Record<string, Endpoint>;

export type ApiKey = keyof typeof endpoints;

/** `apiUrls`: key to path, as pages name the server's operations. */
export const apiUrls = Object.fromEntries(
  Object.entries(endpoints).map(([key, endpoint]) => [key, endpoint.path]),
) as { readonly [K in ApiKey]: (typeof endpoints)[K]['path'] };
