type Listener = () => void;
const listeners = new Set<Listener>();

/**
 * Something moved the user's money elsewhere (a push message announced a
 * credit, a payout, a rejection): the screens that show the balance or the
 * requests read them again.
 */
export const moneyChanged = {
  announce(): void {
    for (const l of [...listeners]) l();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
