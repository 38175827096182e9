import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { backButtonPolicy, EXIT_NOTICE } from './startup';

function world(route: string, hasPrevious: boolean, loadingShown = false) {
  const calls: string[] = [];
  const ctx = {
    nav: {
      currentRoute: () => route,
      hasPrevious: () => hasPrevious,
      back: () => calls.push('back'),
      exit: () => calls.push('exit'),
      go: () => calls.push('go'),
      prepare: () => {},
    },
    loading: { isShown: () => loadingShown, show() {}, hide() {} },
    toast: { show: (t: string) => calls.push(`toast:${t}`) },
    app: reactive({ filterConditions: '' as string | number, backButtonPressedOnceToExit: false }),
  };
  return { press: backButtonPolicy(ctx), calls };
}

describe('hardware back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on the meeting list a second press within 2000 ms exits', () => {
    const { press, calls } = world('/home', true);
    press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`]);
    vi.advanceTimersByTime(1999);
    press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`, 'exit']);
  });

  it('on the meeting list a second press after 2000 ms only shows the notice again', () => {
    const { press, calls } = world('/home', true);
    press();
    vi.advanceTimersByTime(2000);
    press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`, `toast:${EXIT_NOTICE}`]);
  });

  it.each([
    ['a screen with one behind it goes back one step', '/addMeeting', true, ['back']],
    ['the login screen with nothing behind it exits', '/', false, ['exit']],
    ['any screen with nothing behind it exits', '/meetingControl/m1', false, ['exit']],
  ])('%s', (_name, route, hasPrevious, expected) => {
    const { press, calls } = world(route, hasPrevious);
    press();
    expect(calls).toEqual(expected);
  });

  it('does nothing at all while the loading overlay is up', () => {
    const { press, calls } = world('/home', true, true);
    press();
    press();
    expect(calls).toEqual([]);
  });
});
