/** A free port from 3000 to 9998, below the range the system hands out to outgoing connections. */
export function freePort(): Promise<number>;
