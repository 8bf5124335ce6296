import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import { cloud } from '../cloud/port';
import { getLocale, T } from '../i18n/translate';
import type { MyAction } from '../models/MyAction';
import { cancelButton } from '../ui/CancelButton';
import { logListenFailed } from '../ui/devLog';
import { showDialog, showMessage } from '../ui/overlays';
import { actionSummary, actionTime, kindTitle, staffLabel } from './actions';
import { type ActionFilter, listenLatestActions } from './actionsStore';

/** Entries shown at first, and added by each "Show more". */
export const ACTION_PAGE = 25;

export interface ActionListProps {
  companyId: string;
  ownerUid: string;
  filter: ActionFilter;
  /** Whether each row names the customer (the company's log) or not (one customer's history). */
  showCustomer: boolean;
  /** Offers "Correct" on the entries it may still take back (for those allowed to correct). */
  corrector?: Corrector;
}

/** Taking back a logged action, as the screen that shows the list provides it. */
export interface Corrector {
  /** Whether the entry may still be corrected (its kind, its age). */
  may(action: MyAction): boolean;
  /** Commits the correction; resolves with the message of a refusal, or null when it is done. */
  correct(action: MyAction, reason: string): Promise<string | null>;
}

/** The longest reason the dialog takes. */
const MAX_REASON = 300;

/** Asks for the reason of a correction: resolves with it (trimmed, not empty), or undefined when cancelled. */
function CorrectDialog({ action, close }: { action: MyAction; close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  return (
    <>
      <DialogTitle>{`${T.correct_action}: ${kindTitle(action.type)} · ${actionSummary(action)}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{T.correction_exp}</DialogContentText>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          multiline
          label={T.correction_reason}
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, MAX_REASON))}
          slotProps={{ htmlInput: { maxLength: MAX_REASON, dir: 'auto' } }}
        />
      </DialogContent>
      <DialogActions>
        {cancelButton()}
        <Button variant="contained" color="error" disabled={trimmed === ''} onClick={() => close(trimmed)}>
          {T.correct_action}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Correct" on an entry: the reason, then the commit; a refusal is shown with its reason. */
async function askCorrection(corrector: Corrector, action: MyAction): Promise<void> {
  const reason = await showDialog<string>((close) => <CorrectDialog action={action} close={close} />);
  if (reason === undefined) return;
  const refused = await corrector.correct(action, reason);
  if (refused !== null) await showMessage(T.error, refused);
}

/**
 * The latest entries of the log that match `filter`, newest first, followed live; "Show more" follows a longer
 * page. A new filter starts again at the first page.
 */
export function ActionList({
  companyId,
  ownerUid,
  filter,
  showCustomer,
  corrector,
}: ActionListProps): ReactElement {
  const [limit, setLimit] = useState(ACTION_PAGE);
  const [actions, setActions] = useState<MyAction[] | null>(null);
  const [more, setMore] = useState(false);
  const { customerUid, staffUid, type } = filter;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filter starts at the first page again
  useEffect(() => setLimit(ACTION_PAGE), [customerUid, staffUid, type]);

  useEffect(
    () =>
      listenLatestActions(
        cloud().docs,
        companyId,
        { customerUid, staffUid, type },
        limit,
        (found, full) => {
          setActions(found);
          setMore(full);
        },
        (error) => {
          logListenFailed(error);
          setActions([]);
          setMore(false);
        },
      ),
    [companyId, customerUid, staffUid, type, limit],
  );

  if (actions === null) return <Box />;
  if (actions.length === 0)
    return (
      <Typography sx={{ p: 2 }} color="text.secondary" data-testid="no-actions">
        {T.no_actions}
      </Typography>
    );
  const lang = getLocale();
  const corrected = new Set(actions.map((a) => a.corrects).filter((id) => id !== ''));
  return (
    <Box>
      <Table size="small" data-testid="action-table">
        <TableHead>
          <TableRow>
            <TableCell>{T.time}</TableCell>
            {showCustomer && <TableCell>{T.customer}</TableCell>}
            <TableCell>{T.type}</TableCell>
            <TableCell>{T.employee}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {actions.map((a) => (
            <TableRow key={a.id} data-testid="action-row" data-action-type={a.type}>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{actionTime(a, lang)}</TableCell>
              {showCustomer && (
                <TableCell dir="auto">{a.customer_name === '' ? T.customer : a.customer_name}</TableCell>
              )}
              <TableCell>
                <Typography variant="body2">{kindTitle(a.type)}</Typography>
                <Typography variant="body2" color="text.secondary" data-testid="action-summary">
                  {actionSummary(a)}
                </Typography>
                {a.note !== '' && (
                  <Typography
                    variant="body2"
                    sx={{ fontStyle: 'italic' }}
                    dir="auto"
                    data-testid="action-note"
                  >
                    {`${T.note}: ${a.note}`}
                  </Typography>
                )}
                {corrector && !corrected.has(a.id) && corrector.may(a) && (
                  <IconButton
                    size="small"
                    color="error"
                    aria-label={T.correct_action}
                    title={T.correct_action}
                    onClick={() => void askCorrection(corrector, a)}
                  >
                    <UndoRounded fontSize="small" />
                  </IconButton>
                )}
              </TableCell>
              <TableCell dir="auto">{staffLabel(a, ownerUid)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {more && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <Button onClick={() => setLimit((n) => n + ACTION_PAGE)}>{T.show_more}</Button>
        </Box>
      )}
    </Box>
  );
}
