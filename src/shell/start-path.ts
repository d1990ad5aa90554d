/**
 * On the phone the router starts at "/" and the start route decides where to go; there is
 * nothing to settle beforehand.
 */
export function settleStartPath(): void {}
