import { fakeBids, logger, type BidPage, type BidsData } from '@kerno/core';
import { useEffect, useRef, useState } from 'react';

import { useMounted } from '../../state/useMounted';

/** Bids to a page of the bid and win histories. */
export const historyPageSize = 11;

export interface PageRequest {
  page: number;
  pageSize: number;
  /** The last bid of the page shown, when the page asked for is the one after it. */
  after?: BidsData;
}

/**
 * A history's bids, a page at a time from the server: the page asked for is
 * read when it changes; moving one page on continues after the last bid
 * shown. Until the first page comes the placeholders are shown as loading.
 * A failed read leaves an empty list (`onFailure` 'empty') or keeps the
 * loading look ('keepLoading').
 */
export function useServerPages(
  fetchPage: (q: PageRequest) => Promise<BidPage | undefined>,
  enabled: boolean,
  onFailure: 'empty' | 'keepLoading',
) {
  const mounted = useMounted();
  const [currentPage, setCurrentPage] = useState(1);
  const [isLoading, setLoading] = useState(true);
  const [bids, setBids] = useState<BidsData[]>(() => fakeBids());
  const [total, setTotal] = useState(0);
  const shown = useRef<{ page: number; bids: BidsData[] } | undefined>(undefined);
  const ticket = useRef(0);

  useEffect(() => {
    if (!enabled) return;
    const mine = ++ticket.current;
    const last = shown.current && shown.current.page === currentPage - 1 ? shown.current.bids.at(-1) : undefined;
    setLoading(true);
    const run = async () => {
      let page: BidPage | undefined;
      try {
        page = await fetchPage({ page: currentPage, pageSize: historyPageSize, after: last });
      } catch (e) {
        logger.log('Error fetching data: ', e);
      }
      if (!mounted() || mine !== ticket.current) return;
      if (!page) {
        if (onFailure === 'keepLoading') return;
        page = { data: [], total: 0 };
      }
      shown.current = { page: currentPage, bids: page.data };
      setBids(page.data);
      setTotal(page.total);
      setLoading(false);
    };
    void run();
  }, [enabled, fetchPage, currentPage, onFailure, mounted]);

  return { isLoading, bids, total, currentPage, setCurrentPage };
}
