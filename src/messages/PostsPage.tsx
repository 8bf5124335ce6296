/*
 * Lists a company's posts from a live, paged feed and opens the editor for a new one. The feed
 * delivers the list together with a flag for further pages; both are kept as state, while the
 * feed's handle sits in a ref for the scroll check. That check runs on scrolling and after each
 * delivery, and asks the feed for the next page while the end is near.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import { purple } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { cloud } from '../cloud/port';
import { LoadingPage } from '../ui/LoadingPage';
import { T } from '../i18n/translate';
import { MyMessage } from '../models/MyMessage';
import { session } from '../session/session';
import { logListenFailed } from '../ui/devLog';
import { openScreen, push } from '../ui/navigation';
import { showMessage } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { PostPage } from './PostPage';
import { followPostPages } from './posts';
import { postDateLabel } from './timeLabel';

function PostRow({ post, now }: { post: MyMessage; now: Date }) {
  return (
    <ListItem sx={{ gap: 1 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <CampaignIcon sx={{ color: purple[500] }} />
      </ListItemIcon>
      <ListItemText
        primary={post.subject}
        secondary={post.body}
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
      />
      <Typography variant="body2" color="text.secondary" sx={{ flex: '0 0 auto', whiteSpace: 'nowrap' }}>
        {postDateLabel(post.date.toDate(), now)}
      </Typography>
    </ListItem>
  );
}

/** The company's posts to its customers, newest first and live, with the way to write a new one. */
export function PostsPage() {
  const companyId = session.myCompany.company_id;
  // Null means that nothing has arrived yet and shows the loading page; an empty array is an
  // answer and shows an empty list.
  const [posts, setPosts] = useState<MyMessage[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  // A ref, because replacing the handle changes nothing on screen and the scroll check must reach
  // the current feed.
  const feed = useRef<{ more(): void } | null>(null);

  useEffect(() => {
    // When the company changes, the former company's posts must not stay visible while the new
    // feed loads.
    setPosts(null);
    const f = followPostPages(
      cloud().docs,
      companyId,
      (list, more) => {
        // Each delivery replaces the whole list, so it has to carry all the pages read so far and
        // not just the latest one.
        setPosts(list);
        setHasMore(more);
      },
      (error) => {
        logListenFailed(error);
        // Waiting on forever would hide the failure: show what is known and say why the list stopped.
        setPosts((shown) => shown ?? []);
        // Keeps the scroll check from asking the failed feed for further pages.
        setHasMore(false);
        void showMessage(T.error, error.code);
      },
    );
    feed.current = f;
    // Runs on leaving the page and before a feed for another company is started, so that two feeds
    // never fill the same list.
    return () => f.stop();
  }, [companyId]);

  /** Near the end of what is read (or with a page that does not fill the screen), the next page. */
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = (el: HTMLElement | null) => {
    // With a height of 600 and a content of 2000, the next page is asked for from a scrollTop of
    // 1200. A short page of 600 that cannot scroll also qualifies, as 0 + 600 >= 400, which
    // matters because it would never send a scroll event.
    if (el && hasMore && el.scrollTop + el.clientHeight >= el.scrollHeight - 200) feed.current?.more();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked again whenever a page arrives
  useEffect(() => onScroll(scroller.current), [posts, hasMore]);

  const now = new Date();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.posts} />
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11 }}
        onScroll={(e) => onScroll(e.currentTarget)}
      >
        {posts === null ? (
          <LoadingPage />
        ) : (
          <List aria-label={T.posts}>
            {posts.map((post) => (
              <PostRow key={post.id} post={post} now={now} />
            ))}
          </List>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => openScreen(() => push(<PostPage message={new MyMessage()} />))}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 16, textTransform: 'none', gap: 1 }}
      >
        <SendIcon />
        {T.new_post}
      </Fab>
    </Box>
  );
}
