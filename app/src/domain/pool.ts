// The pool's code, apart from the order rules: start-up asks for the pool's first page before
// the board (and its rules) have arrived.

/** The pool of open orders has its own endpoint and its own code. */
export const POOL_STATUS = 6;
