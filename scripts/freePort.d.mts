/** A free port below 10000: the login screen's address check takes ports of up to four digits. */
export function freePort(): Promise<number>;
