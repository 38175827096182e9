import type { AppContext } from '../shell/context';
import type { Outcome } from '../server/client';

/**
 * Sends a command and lets the operator feel its answer under the finger that asked for it: a light
 * tap when the server carried it out, the warning when it refused, failed or did not answer in time.
 * Every command goes through here and no read does, so the polls and the lists never buzz. A command
 * whose answer never comes (the session went) is not felt: the login screen says what happened.
 */
export async function command<T>(ctx: Pick<AppContext, 'haptics'>, sent: Promise<Outcome<T>>): Promise<Outcome<T>> {
  const outcome = await sent;
  if (outcome.kind === 'success') ctx.haptics.tap();
  else ctx.haptics.warn();
  return outcome;
}
