/*
 * Shows a single message and takes care of its two changes in the store: marking it as read, which
 * happens by itself after the first render, and deleting it, which goes through an action sheet.
 * The message comes in as a prop and is not followed, so the page draws what the list held when
 * the row was tapped. Both changes address the message through the inbox built from the session.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import type { MyMessage } from '../models/MyMessage';
import { session } from '../session/session';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { type Inbox, markAsRead, showActionSheetDeleteMessage } from './inbox';
import { MessageAvatar, oneLine } from './MessageAvatar';

/** One message of the inbox, as it was handed over; opening it marks it as read. */
export function MessagePage({ message }: { message: MyMessage }) {
  // Survives re-renders without causing one. The effect runs again when the message prop becomes
  // another object, and this flag limits the page to one call of markAsRead for as long as it is
  // mounted.
  const marked = useRef(false);
  useEffect(() => {
    if (marked.current) return;
    marked.current = true;
    markAsRead(cloud().docs, inbox(), message);
  }, [message]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        toolbarSx={{ gap: 1.5 }}
        actions={
          <IconButton
            edge="end"
            aria-label={T.delete}
            onClick={() => void showActionSheetDeleteMessage(cloud().docs, inbox(), message.id)}
            sx={{ color: 'error.main' }}
          >
            <DeleteIcon />
          </IconButton>
        }
      >
        <MessageAvatar message={message} />
        <Typography
          component="h1"
          dir="auto"
          sx={{ flex: 1, minWidth: 0, fontWeight: 'bold', fontSize: 20, textAlign: 'left', ...oneLine }}
        >
          {message.title}
        </Typography>
      </ScreenAppBar>
      {/* The sender's texts run in their own script's direction, so that punctuation stays where he put it. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Typography
          component="h2"
          dir="auto"
          sx={{ fontWeight: 'bold', fontSize: 18, mb: 1, overflowWrap: 'anywhere' }}
        >
          {message.subject}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 16, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.body}
        </Typography>
      </Box>
    </Box>
  );
}

/** The signed-in user's inbox. */
function inbox(): Inbox {
  // Built anew on each call, so a tap on delete uses the user who is in the session at that
  // moment, not the one from the first render.
  return { collectionName: session.userCollectionName, uid: session.myUser.uid };
}
