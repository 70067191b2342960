/*
 * Pins the tab history as a list of tab indexes whose last entry is the tab on show. Changing tabs
 * appends an entry and names the route to push, going back drops one, and the list can be rebuilt
 * from the nested navigator's route names.
 */
import { back, changePage, currentTab, historyFromRoutes, initialTabHistory, tabIndexOfRoute, type TabHistory } from './tabHistory';

describe('tab history', () => {
  it('does nothing for the tab that is already last', () => {
    expect(changePage(initialTabHistory, 0)).toEqual({ history: [0] });
    expect(changePage([0, 2], 2)).toEqual({ history: [0, 2] });
  });

  it('Home → Rates → Home → Profile: four pages, three backs retrace them, the fourth leaves the shell', () => {
    let history: TabHistory = initialTabHistory;
    const pushed: string[] = [];
    for (const tab of [1, 0, 2]) {
      const next = changePage(history, tab);
      history = next.history;
      if (next.push) pushed.push(next.push);
    }
    expect(pushed).toEqual(['/1', '/0', '/2']);
    expect(history).toEqual([0, 1, 0, 2]);

    const seen: number[] = [];
    // Stands in for the depth of the navigator's stack: four pages allow three pops, and at depth
    // 1 back answers pop: false and leaves [0].
    let stackDepth = history.length;
    for (let i = 0; i < 3; i++) {
      const step = back(history, stackDepth > 1);
      expect(step.pop).toBe(true);
      stackDepth -= 1;
      history = step.history;
      seen.push(currentTab(history));
    }
    expect(seen).toEqual([0, 1, 0]);
    expect(back(history, stackDepth > 1)).toEqual({ history: [0], pop: false });
  });

  // Surplus slashes are ignored, but the rest must be a tab number alone, so '/1a' gives no tab.
  it.each([
    ['/1', 1],
    ['/2', 2],
    ['/0', 0],
    ['//1/', 1],
    ['/', undefined],
    ['', undefined],
    [undefined, undefined],
    ['/WalletScreen', undefined],
    ['/1a', undefined],
  ])('reads route %p as tab %p', (name, index) => {
    expect(tabIndexOfRoute(name)).toBe(index);
  });

  it('mirrors the nested stack, the initial route counting as the market list', () => {
    expect(historyFromRoutes(['/'])).toEqual([0]);
    expect(historyFromRoutes(['/', '/1', '/0', '/2'])).toEqual([0, 1, 0, 2]);
    // An empty stack still yields the first tab, so there is a current one.
    expect(historyFromRoutes([])).toEqual([0]);
  });
});
