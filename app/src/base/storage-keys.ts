export const USER_TOKEN = 'USER_TOKEN';
export const USER_INFO = 'USER_INFO';
export const SELECTED_LISTS = 'selectedLists';
export const STORAGE_SIZE = 'STORAGE_SIZE';
/** Ended session tokens the platform has not yet been told of. */
export const PENDING_LOGOUT = 'PENDING_LOGOUT';
/** Whether new orders are spoken aloud (on unless the rider turned it off). */
export const SPEAK_NEW_ORDERS = 'SPEAK_NEW_ORDERS';
