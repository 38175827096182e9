import type { Api } from './endpoints';

/** The reads a screen makes first, which may go out before its code has arrived. */
export type AheadName = 'meetingWithLinked' | 'queryParticipants' | 'rooms';

type Reply<K extends AheadName> = ReturnType<Api[K]>;

/**
 * Requests sent ahead of the screen that will make them: on a start on a later screen (a reload
 * there) its first reads go out with its code instead of after it. The screen's own identical call
 * takes the request already out, once; anything not taken by the time the screen has been built is
 * dropped (`drop`), so that no later call of the same request is answered from the past.
 */
export function requestsAhead(api: Api): { api: Api; send<K extends AheadName>(name: K, ...args: Parameters<Api[K]>): void; drop(): void } {
  const waiting = new Map<string, Promise<unknown>>();
  const key = (name: string, args: unknown[]) => `${name} ${JSON.stringify(args)}`;
  const taking = <K extends AheadName>(name: K) =>
    ((...args: unknown[]) => {
      const sent = waiting.get(key(name, args));
      if (!sent) return (api[name] as (...a: unknown[]) => Reply<K>)(...args);
      waiting.delete(key(name, args));
      return sent as Reply<K>;
    }) as Api[K];
  return {
    api: { ...api, meetingWithLinked: taking('meetingWithLinked'), queryParticipants: taking('queryParticipants'), rooms: taking('rooms') },
    send(name, ...args) {
      waiting.set(key(name, args), (api[name] as (...a: unknown[]) => Promise<unknown>)(...args));
    },
    drop: () => waiting.clear(),
  };
}
