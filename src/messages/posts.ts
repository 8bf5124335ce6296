import { Timestamp } from '../cloud/timestamp';
import { CloudError, type CloudDocuments, type CollectionSnapshot, type Unsubscribe } from '../cloud/types';
import type { MyCompany } from '../models/MyCompany';
import { MyMessage } from '../models/MyMessage';
import { uuid } from '../ui/uuid';
import { PagedLiveQuery } from '../cloud/pagedQuery';
import { listenPostDocs, postsQuery, savePost } from './postStore';

/** The posts of a snapshot of companies/{id}/messages, newest first whatever order the service returns. */
export function readPosts(snap: CollectionSnapshot): MyMessage[] {
  const posts: MyMessage[] = [];
  for (const doc of snap.docs) {
    try {
      const post = MyMessage.getModelFromMap(doc.data() ?? {});
      post.id = doc.id;
      posts.push(post);
    } catch (error) {
      // One wrongly typed document must not hide the company's other posts.
      console.debug('Unreadable post ', doc.path, error);
    }
  }
  return posts.sort((a, b) => b.date.compareTo(a.date));
}

/**
 * Follows the posts of a company live: `next` receives the whole list, newest first, at once and after every
 * change. Without a company id nothing is listened to and the list is empty.
 */
export function listenPosts(
  docs: CloudDocuments,
  companyId: string,
  next: (posts: MyMessage[]) => void,
  error?: (err: CloudError) => void,
): Unsubscribe {
  const stop = listenPostDocs(docs, companyId, (snap) => next(readPosts(snap)), error);
  if (stop) return stop;
  next([]);
  return () => {};
}

/** How many posts the list reads at first, and how many more each time it is scrolled to its end. */
export const POSTS_PAGE = 20;

/**
 * Follows the company's posts a page at a time, newest first: `next` receives the posts read so far, and whether
 * more exist, at once and after every change. `more()` reads the next page. Without a company the list is empty.
 */
export function followPostPages(
  docs: CloudDocuments,
  companyId: string,
  next: (posts: MyMessage[], hasMore: boolean) => void,
  error?: (err: CloudError) => void,
): { more(): void; stop(): void } {
  const query = postsQuery(companyId);
  if (!query) {
    next([], false);
    return { more() {}, stop() {} };
  }
  const paged = new PagedLiveQuery(
    docs,
    query,
    POSTS_PAGE,
    (state) => next(readPosts({ path: query.path, docs: state.docs ?? [] }), state.hasMore),
    error,
  );
  return { more: () => paged.more(), stop: () => paged.stop() };
}

/** A post may be sent once it has a subject and a text (both already trimmed by the editor). */
export function canSend(message: MyMessage): boolean {
  return message.subject !== '' && message.body !== '';
}

/**
 * Completes the post for the company and writes it to companies/{id}/messages/{new id}; rejects with the
 * cloud's error when the write is refused, leaving the caller's inputs as they were.
 */
export async function sendMessage(
  docs: CloudDocuments,
  message: MyMessage,
  company: MyCompany,
): Promise<void> {
  // Without a company the write would silently go nowhere while the editor closed as if it had been sent.
  if (company.company_id === '') throw new CloudError('failed-precondition', 'No company to post for');
  message.id = uuid();
  message.title = company.brand_name;
  message.topic = `${company.company_id}_customer`;
  message.date = Timestamp.now();
  message.is_read = false;
  message.company_id = company.company_id;
  await savePost(docs, company.company_id, message);
}
