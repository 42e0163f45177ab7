import { reactive } from 'vue';
import type { UserInfo } from '@orvanta/contract';
import type { KeyValueStorage } from '../host/types';
import type { EventBus } from './event-bus';
import * as config from '../base/config';
import { USER_INFO, USER_TOKEN } from '../base/storage-keys';

export interface PopupOptions {
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  success?: (answer: { confirm?: boolean; cancel?: boolean }) => void;
}

/** The login reply data of a rider who is not approved yet. */
export interface TempLoginInfo {
  userinfo: UserInfo;
  [field: string]: unknown;
}

export interface SessionStore {
  token: string;
  userInfo: UserInfo | null;
  tempUserLoginInfo: TempLoginInfo | null;
  groupID: number;
  VERSION_CODE: string;
  SYSTEM_CONFIG: typeof config.SYSTEM_CONFIG;
  customShowModelPopupOptions: PopupOptions | null;
  customShowModelPopupSucess: PopupOptions['success'] | null;
}

export function createSessionStore(): SessionStore {
  return reactive({
    token: '',
    userInfo: null,
    tempUserLoginInfo: null,
    groupID: config.GROUP_ID,
    VERSION_CODE: config.VERSION_CODE,
    SYSTEM_CONFIG: config.SYSTEM_CONFIG,
    customShowModelPopupOptions: null,
    customShowModelPopupSucess: null,
  }) as SessionStore;
}

/** Start-up: the stored token and record, or signed out when storage fails. */
export function restoreSession(session: SessionStore, storage: KeyValueStorage): void {
  session.token = '';
  session.userInfo = null;
  session.tempUserLoginInfo = null;
  try {
    const token = storage.get<string>(USER_TOKEN);
    const info = storage.get<UserInfo>(USER_INFO);
    session.token = typeof token === 'string' ? token : '';
    session.userInfo = info && typeof info === 'object' ? info : null;
  } catch {
    session.token = '';
    session.userInfo = null;
  }
}

/**
 * Stores an approved rider's session and announces it. Resolves false, with the session held in
 * memory only, when storage refuses the write.
 */
export function commitSession(
  session: SessionStore,
  storage: KeyValueStorage,
  events: EventBus,
  userinfo: UserInfo,
): boolean {
  session.token = userinfo.token;
  session.userInfo = userinfo;
  try {
    storage.set(USER_TOKEN, userinfo.token);
    storage.set(USER_INFO, userinfo);
  } catch {
    return false;
  }
  events.emit('appLoginSuccess', { msg: '登录成功' });
  return true;
}

/** Writes the cached record again after one of its fields changed. */
export function saveUserInfo(session: SessionStore, storage: KeyValueStorage): void {
  try {
    if (session.userInfo) storage.set(USER_INFO, session.userInfo);
  } catch {
    // The record stays current in memory; the next fetch writes it again.
  }
}

/** Ends the session in memory and in storage. */
export function clearSession(session: SessionStore, storage: KeyValueStorage): void {
  session.token = '';
  session.userInfo = null;
  try {
    storage.remove(USER_TOKEN);
    storage.remove(USER_INFO);
  } catch {
    // Nothing more can be done; memory is already signed out.
  }
}
