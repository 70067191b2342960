/**
 * The home shell's tab history: the tab indices in the order their pages
 * were opened; the last one is the visible tab. It mirrors the nested stack,
 * one entry per tab page.
 */
export type TabHistory = readonly number[];

export const initialTabHistory: TabHistory = [0];

/**
 * The tab index a nested route stands for: the name with every "/" removed,
 * read as an integer. Names that are not a number give no index.
 */
export function tabIndexOfRoute(name: string | undefined): number | undefined {
  const digits = (name ?? '').replace(/\//g, '');
  if (!/^[+-]?\d+$/.test(digits)) return undefined;
  return Number.parseInt(digits, 10);
}

/** The history a nested stack holds: its initial route "/" is the market list, tab 0. */
export function historyFromRoutes(names: readonly string[]): TabHistory {
  const history = names.map((n) => (n === '/' ? 0 : tabIndexOfRoute(n))).filter((i): i is number => i !== undefined);
  return history.length > 0 ? history : initialTabHistory;
}

export function currentTab(history: TabHistory): number {
  return history[history.length - 1] ?? 0;
}

/**
 * Switching to a tab: nothing when it is already the last opened one;
 * otherwise its page is pushed (earlier tab pages stay below).
 */
export function changePage(history: TabHistory, index: number): { history: TabHistory; push?: string } {
  if (history.length > 0 && history[history.length - 1] === index) return { history };
  return { history: [...history, index], push: `/${index}` };
}

/**
 * Back inside the shell: while the nested stack can go back its top page is
 * popped and the back event is consumed; otherwise the event goes on to the
 * application navigator (the shell closes).
 */
export function back(history: TabHistory, nestedCanGoBack: boolean): { history: TabHistory; pop: boolean } {
  if (!nestedCanGoBack) return { history, pop: false };
  return { history: history.length > 1 ? history.slice(0, -1) : history, pop: true };
}
