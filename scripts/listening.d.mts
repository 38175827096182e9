import type { ChildProcess } from 'node:child_process';

/**
 * Waits until the simulator run by `child` (its output piped) says where it listens, and returns
 * that address and its port. Fails when it exits first or says nothing within `timeoutMs`.
 */
export function listeningOn(child: ChildProcess, timeoutMs?: number): Promise<{ url: string; port: number }>;
