import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import type { MyMessage } from '../models/MyMessage';
import { session } from '../session/session';
import { logWriteFailed } from '../ui/devLog';
import { useCloseScreen } from '../ui/NavigationHost';
import { mirroredInRtl, ScreenAppBar } from '../ui/ScreenAppBar';
import { canSend, sendMessage } from './posts';

/**
 * The editor of a new post. The message always holds the trimmed inputs; Send writes it and closes the
 * editor, the back button discards it.
 */
export function PostPage({ message }: { message: MyMessage }) {
  const [subject, setSubject] = useState(message.subject);
  const [body, setBody] = useState(message.body);
  const [sending, setSending] = useState(false);
  // Set before the first await: a second tap in the same moment must not write a second post.
  const busy = useRef(false);
  // Closes this editor only: after the write, another screen may be on top (the back button was used meanwhile).
  const close = useCloseScreen();

  async function send(): Promise<void> {
    if (busy.current || !canSend(message)) return;
    busy.current = true;
    setSending(true);
    try {
      await sendMessage(cloud().docs, message, session.myCompany);
      close();
    } catch (error) {
      // The editor stays open with its inputs, so the post can be sent again.
      logWriteFailed(error);
      busy.current = false;
      setSending(false);
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title={T.post}
        actions={
          sending ? (
            <CircularProgress size={24} aria-label={T.send} sx={{ m: 1 }} />
          ) : (
            <IconButton
              edge="end"
              aria-label={T.send}
              disabled={!canSend(message)}
              onClick={() => void send()}
            >
              <SendIcon sx={mirroredInRtl} />
            </IconButton>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <TextField
          label={T.subject}
          value={subject}
          autoFocus
          disabled={sending}
          onChange={(e) => {
            setSubject(e.target.value);
            message.subject = e.target.value.trim();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label={T.message}
          value={body}
          multiline
          disabled={sending}
          onChange={(e) => {
            setBody(e.target.value);
            message.body = e.target.value.trim();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', autoCorrect: 'on', spellCheck: true } }}
          sx={{
            flex: 1,
            minHeight: 0,
            '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start', overflowY: 'auto' },
          }}
        />
      </Box>
    </Box>
  );
}
