import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import { cloud } from '../cloud/port';
import { getLocale, T } from '../i18n/translate';
import type { MyAction } from '../models/MyAction';
import { logListenFailed } from '../ui/devLog';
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
}

/**
 * The latest entries of the log that match `filter`, newest first, followed live; "Show more" follows a longer
 * page. A new filter starts again at the first page.
 */
export function ActionList({ companyId, ownerUid, filter, showCustomer }: ActionListProps): ReactElement {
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
