/*
 * Draws whatever the `overlays` and `snacks` stores hold, so nothing here keeps an open flag of
 * its own. Entries are drawn in list order, each by the component that fits its kind, and stay
 * mounted as long as they are in the list. The user's answer travels back through `entry.close`:
 * with a value where something was chosen, without one where it was dismissed.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Modal,
  Slide,
  Snackbar,
  Stack,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useId, useState } from 'react';
import { T } from '../i18n/translate';
import { type Close, dismissSnackBar, type OverlayEntry, overlays, snacks } from './overlays';
import { useStore } from './screenState';

/**
 * Moves the dialog from the centre to the bottom edge; the margin and maximum width are reset
 * because the defaults would keep it off the sides.
 */
const sheetSx = {
  '& .MuiDialog-container': { alignItems: 'flex-end' },
  '& .MuiDialog-paper': { m: 0, width: '100%', maxWidth: '100%', borderRadius: '16px 16px 0 0' },
} as const;

function SheetDialog(props: { onClose: () => void; labelledBy?: string; children: ReactNode }) {
  return (
    <Dialog
      open
      onClose={props.onClose}
      sx={sheetSx}
      slots={{ transition: Slide }}
      slotProps={{ transition: { direction: 'up' } as object }}
      aria-labelledby={props.labelledBy}
    >
      {props.children}
    </Dialog>
  );
}

/**
 * The button, Escape and a click on the backdrop all close without a value, so the opener cannot
 * tell them apart.
 */
function MessageDialog({ entry, title, body }: { entry: OverlayEntry; title: string; body: string }) {
  const id = useId();
  return (
    <Dialog open onClose={() => entry.close()} aria-labelledby={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.close()}>{T.okay}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has no `onClose`, so Escape and backdrop clicks do nothing; it goes only when its entry leaves
 * the list.
 */
function ProgressOverlay() {
  return (
    <Modal open>
      <Box
        role="dialog"
        aria-modal="true"
        aria-busy="true"
        sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress thickness={4} sx={{ color: '#fff' }} />
      </Box>
    </Modal>
  );
}

function ActionSheet({ entry }: { entry: OverlayEntry }) {
  const id = useId();
  // Narrows the union so that `options` can be read. It stands after `useId` because hooks must
  // run on every render.
  if (entry.overlay.kind !== 'actionSheet') return null;
  const { title, message, actions, cancel } = entry.overlay.options;
  // An action closes with its index, so in `shareOrSaveFile` sharing gives 0 and saving 1;
  // cancelling gives no value. Labels double as React keys and must differ within one sheet.
  return (
    <SheetDialog onClose={() => entry.close()} labelledBy={title || message ? id : undefined}>
      <Stack sx={{ p: 2, gap: 1 }}>
        {(title || message) && (
          <Box id={id} sx={{ textAlign: 'center', mb: 1 }}>
            {title && <Typography variant="subtitle1">{title}</Typography>}
            {message && (
              <Typography variant="body2" color="text.secondary">
                {message}
              </Typography>
            )}
          </Box>
        )}
        {actions.map((a, i) => (
          <Button
            key={a.label}
            fullWidth
            size="large"
            color={a.destructive ? 'error' : 'primary'}
            onClick={() => entry.close(i)}
          >
            {a.label}
          </Button>
        ))}
        <Button fullWidth size="large" variant="outlined" onClick={() => entry.close()}>
          {cancel ?? T.cancel}
        </Button>
      </Stack>
    </SheetDialog>
  );
}

/** A sheet that the caller draws; its first heading, if it has one, names the dialog. */
function BottomSheet({ entry, render }: { entry: OverlayEntry; render: (close: Close) => ReactNode }) {
  const fallbackId = useId();
  const [labelId, setLabelId] = useState<string | undefined>();
  // As a ref callback this runs when the wrapper is attached, and setting the state renders again
  // with the label. `useCallback` keeps it from running on every render; a heading that appears
  // later is not picked up. An id the heading already has is kept.
  const findHeading = useCallback(
    (el: HTMLDivElement | null) => {
      const h = el?.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (!h) return;
      if (!h.id) h.id = fallbackId;
      setLabelId(h.id);
    },
    [fallbackId],
  );
  return (
    <SheetDialog onClose={() => entry.close()} labelledBy={labelId}>
      <div ref={findHeading} style={{ display: 'contents' }}>
        {render(entry.close)}
      </div>
    </SheetDialog>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const o = entry.overlay;
  switch (o.kind) {
    case 'message':
      return <MessageDialog entry={entry} title={o.title} body={o.body} />;
    case 'progress':
      return <ProgressOverlay />;
    case 'actionSheet':
      return <ActionSheet entry={entry} />;
    case 'bottomSheet':
      return <BottomSheet entry={entry} render={o.render} />;
    case 'dialog':
      // Without `dismissible`, Escape and the backdrop do nothing, and the drawn content has to
      // call the `close` it is given.
      return (
        <Dialog open onClose={o.dismissible ? () => entry.close() : undefined} fullWidth>
          {o.render(entry.close)}
        </Dialog>
      );
  }
}

/** Draws the open dialogs, sheets, progress overlay and snack bar; placed once by the app frame. */
export function UiHost() {
  const list = useStore(overlays);
  const snackList = useStore(snacks);
  // Only the newest snack is shown. Its key remounts the Snackbar, so each text gets its full 3000
  // ms.
  const snack = snackList.at(-1);
  return (
    <>
      {list.map((e) => (
        <OverlayView key={e.key} entry={e} />
      ))}
      {snack && (
        <Snackbar
          key={snack.key}
          open
          message={snack.text}
          autoHideDuration={3000}
          onClose={() => dismissSnackBar(snack.key)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </>
  );
}
