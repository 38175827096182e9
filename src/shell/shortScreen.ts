// A short screen (a phone on its side): the fixed parts of a screen take the least height there,
// so that the list under them keeps room for several rows. The style sheets ask the same query.
import { onScopeDispose, ref, type Ref } from 'vue';

export const SHORT_SCREEN_QUERY = '(max-height: 500px)';

/** Whether the screen is short now, following every turn of the phone. */
export function useShortScreen(): Ref<boolean> {
  const short = ref(false);
  if (typeof matchMedia !== 'function') return short;
  const query = matchMedia(SHORT_SCREEN_QUERY);
  short.value = query.matches;
  const follow = (event: MediaQueryListEvent) => (short.value = event.matches);
  query.addEventListener('change', follow);
  onScopeDispose(() => query.removeEventListener('change', follow));
  return short;
}
