/*
 * Draws the inbox list from the session, which owns the messages; the page keeps no copy. A
 * session change redraws the page, each row shows its read state and time, and a tap pushes
 * MessagePage with the same message object. Scrolling near the end asks the session for more, and
 * the longer list comes back through the same redraw.
 */
import { blue } from '@mui/material/colors';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { Fragment, type UIEvent } from 'react';
import { T } from '../i18n/translate';
import type { MyMessage } from '../models/MyMessage';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { EmptyBody } from '../ui/EmptyBody';
import { openScreen, push } from '../ui/navigation';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { MessageAvatar, oneLine } from './MessageAvatar';
import { MessagePage } from './MessagePage';
import { messageTimeLabel } from './timeLabel';

/** Unread messages are marked in the accent blue. */
const unreadColor = blue.A200;

/**
 * The row gets its time from the page instead of reading the clock itself. The dot is drawn for
 * read messages too, only transparent, so that a row keeps its layout when its message becomes
 * read.
 */
function MessageRow({ message, now }: { message: MyMessage; now: Date }) {
  const unread = !message.is_read;
  return (
    <ListItemButton
      data-unread={unread}
      onClick={() => openScreen(() => push(<MessagePage message={message} />))}
      sx={{ gap: 2, px: 1, alignItems: 'center' }}
    >
      <ListItemAvatar sx={{ minWidth: 0 }}>
        <MessageAvatar message={message} />
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Sender and subject run in their own script's direction; their side follows the screen's. */}
        <Typography dir="auto" sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'left', ...oneLine }}>
          {message.title}
        </Typography>
        <Typography
          color="text.secondary"
          dir="auto"
          sx={{
            textAlign: 'left',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {message.subject}
        </Typography>
      </Box>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flex: '0 0 auto' }}
      >
        <Typography
          variant="body2"
          sx={{ color: unread ? unreadColor : 'text.primary', whiteSpace: 'nowrap' }}
        >
          {messageTimeLabel(message.date.toDate(), now)}
        </Typography>
        <Box
          data-testid="unread-dot"
          aria-hidden="true"
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: unread ? unreadColor : 'transparent' }}
        />
      </Box>
    </ListItemButton>
  );
}

/** Scrolled within a screen of the list's end: the next page of the inbox is read, if there is one. */
function readMoreNearEnd(e: UIEvent<HTMLElement>): void {
  // The handler sits on the scrolling box, so currentTarget is that box even if the event came
  // from an element inside it.
  const box = e.currentTarget;
  // Twice the visible height means that at most one more screen is left below the visible part.
  // With a height of 600 and a content of 3000, reading starts at a scrollTop of 1800, since 1800
  // + 1200 = 3000. Once the session reports no further messages, scrolling asks for nothing.
  if (session.hasMoreMessages && box.scrollTop + 2 * box.clientHeight >= box.scrollHeight)
    session.moreMessages();
}

/**
 * The inbox tab: the signed-in user's messages, newest first, kept current by the messages listener, a page
 * at a time (the next one as the list is scrolled to its end).
 */
export function MessagesPage() {
  // The messages below are read from the session during render and are not React state, so this
  // subscription is what brings later changes to the screen. Keep it even though its result is not
  // used.
  useNotifier();
  const messages = session.myMessages;
  // One instant for the whole list, so that all rows of a render are labelled against the same
  // moment, even around midnight.
  const now = new Date();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar back={false}>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 32 }}>
          {T.messages}
        </Typography>
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onScroll={readMoreNearEnd}>
        {messages.length === 0 ? (
          <EmptyBody title={T.empty_messages} image="inbox.gif" description={T.empty_messages_exp} />
        ) : (
          <List aria-label={T.messages} sx={{ m: 1, p: 0 }}>
            {messages.map((message, i) => (
              <Fragment key={message.id}>
                {i > 0 && <Divider component="li" aria-hidden="true" sx={{ ml: '58px' }} />}
                <li>
                  <MessageRow message={message} now={now} />
                </li>
              </Fragment>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
