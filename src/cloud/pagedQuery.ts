import type { CloudDocuments, CloudError, DocSnapshot, Query, Unsubscribe } from './types';

/** What a paged live query shows: its documents (null until the first delivery) and whether more exist. */
export interface PagedState {
  docs: DocSnapshot[] | null;
  hasMore: boolean;
}

/**
 * A live query read a page at a time: the first `pageSize` documents at once, a page more at each `more()`,
 * and the changes of every document read so far as they come. A larger page replaces the query; the documents
 * shown stay until its first delivery.
 */
export class PagedLiveQuery {
  private limit: number;
  private stopQuery: Unsubscribe | null = null;
  private stopped = false;
  private current = false;
  private state: PagedState = { docs: null, hasMore: false };

  constructor(
    private readonly docs: CloudDocuments,
    private readonly query: Query,
    private readonly pageSize: number,
    private readonly onState: (state: PagedState) => void,
    private readonly onError?: (err: CloudError) => void,
  ) {
    this.limit = pageSize;
    this.listen();
  }

  private listen(): void {
    const previous = this.stopQuery;
    const limit = this.limit;
    this.current = false;
    this.stopQuery = this.docs.onQuery(
      { ...this.query, limit },
      (snap) => {
        if (this.stopped || limit !== this.limit) return;
        this.current = true;
        this.state = { docs: snap.docs, hasMore: snap.docs.length >= limit };
        this.onState(this.state);
      },
      (err) => {
        if (!this.stopped) this.onError?.(err);
      },
    );
    previous?.();
  }

  /** Reads one more page, unless everything is read or a read is under way. */
  more(): void {
    if (this.stopped || !this.current || !this.state.hasMore) return;
    this.limit += this.pageSize;
    this.listen();
  }

  stop(): void {
    this.stopped = true;
    this.stopQuery?.();
    this.stopQuery = null;
  }
}
