// The pool's code, apart from the order rules: start-up asks for the pool's first page before
// the board (and its rules) have arrived.

/** The pool of open orders has its own endpoint and its own code. */
export const POOL_STATUS = 6;

/** The board's first request, as its list makes it. */
export const POOL_FIRST_PAGE = { page: 1, status: POOL_STATUS } as const;
