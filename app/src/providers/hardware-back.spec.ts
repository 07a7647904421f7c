/*
 * Checks the order of precedence in backStep as a pure function, with no listener, overlay element
 * or stack involved. Several rows set two conditions at once and expect the stronger one to win,
 * such as a running booking over a closable overlay.
 */
import { BackState, backStep, BackStep } from './hardware-back';

const AT_REST: BackState = { busy: false, overlay: 'none', rootCanGoBack: false };
/**
 * Giving tabs at all means the shell is on top, and from then on rootCanGoBack is ignored.
 */
const TABS = (canGoBack: boolean, onFirstTab: boolean) => ({ ...AT_REST, tabs: { canGoBack, onFirstTab } });

describe('backStep', () => {
  it.each<[string, BackState, BackStep]>([
    ['a closable overlay over a pushed screen', { ...TABS(true, true), overlay: 'closable' }, 'close-overlay'],
    ['an overlay that must be answered', { ...TABS(true, false), overlay: 'fixed' }, 'nothing'],
    ['a booking in flight', { ...TABS(true, false), busy: true }, 'nothing'],
    [
      'a booking in flight under a closable overlay',
      { ...TABS(true, false), overlay: 'closable', busy: true },
      'nothing',
    ],
    ['a pushed screen in a tab', TABS(true, false), 'pop-tab'],
    ["another tab's first screen", TABS(false, false), 'first-tab'],
    ["the first tab's first screen", TABS(false, true), 'leave'],
    ['the tab shell, even over a deeper root stack', { ...TABS(false, true), rootCanGoBack: true }, 'leave'],
    ['a pushed screen in the sign-in stack', { ...AT_REST, rootCanGoBack: true }, 'pop-root'],
    ['the sign-in screen', AT_REST, 'leave'],
  ])('%s: %s', (_, state, step) => {
    expect(backStep(state)).toBe(step);
  });
});
