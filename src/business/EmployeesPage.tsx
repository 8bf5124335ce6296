import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useRef, useState } from 'react';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import type { MyEmployee } from '../models/MyEmployee';
import { ScannerPage } from '../serving/ScannerPage';
import { session } from '../session/session';
import { logListenFailed } from '../ui/devLog';
import { LoadingPage } from '../ui/LoadingPage';
import { openScreen, push } from '../ui/navigation';
import { showMessage, withProgress } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { checkCode } from '../ui/userCode';
import { EmployeePage } from './EmployeePage';
import { findEmployee } from './employeeLookup';
import { canOpen, followEmployeePages } from './employees';

function EmployeeRow({ employee }: { employee: MyEmployee }) {
  const own = !canOpen(employee, session.myUser.uid);
  return (
    <ListItem disablePadding>
      <ListItemButton
        // The signed-in user's own row stays inert: nobody changes his own permissions.
        onClick={own ? undefined : () => openScreen(() => push(<EmployeePage employee={employee} />))}
        disableRipple={own}
        aria-disabled={own || undefined}
        sx={own ? { cursor: 'default' } : undefined}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <PersonIcon />
        </ListItemIcon>
        <ListItemText primary={employee.name} sx={{ minWidth: 0, overflowWrap: 'anywhere' }} />
        <ArrowForwardIos
          fontSize="small"
          sx={{
            color: 'grey.500',
            transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none'),
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * "Add Employee": the camera reads the code the employee shows on his join screen and his record opens in the
 * editor. Going back from the camera does nothing; a text that is no code, or a code without a record, shows the
 * not-found dialog; a failing read ends the lookup silently.
 */
async function scanEmployeeCode(): Promise<void> {
  const text = await push<string>(<ScannerPage />);
  if (typeof text !== 'string') return;
  const check = checkCode(text);
  if (check.kind === 'ignored') return;
  if (check.kind === 'invalid') return showNoUserFound();
  const outcome = await withProgress(findEmployee(check.code, cloud().docs));
  switch (outcome.kind) {
    case 'notFound':
      return showNoUserFound();
    case 'failed':
      console.debug('Lookup failed: ', outcome.error);
      return;
    case 'employee':
      await push(<EmployeePage employee={outcome.employee} />);
  }
}

function showNoUserFound(): Promise<void> {
  return showMessage(T.error, T.not_found);
}

/** The company's employees, live and sorted by name, and the way to add one by scanning his code. */
export function EmployeesPage() {
  const companyId = session.myCompany.company_id;
  const [employees, setEmployees] = useState<MyEmployee[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const feed = useRef<{ more(): void } | null>(null);

  useEffect(() => {
    setEmployees(null);
    const f = followEmployeePages(
      cloud().docs,
      companyId,
      () => session.myCompany,
      (list, more) => {
        setEmployees(list);
        setHasMore(more);
      },
      (error) => {
        logListenFailed(error);
        // Waiting on forever would hide the failure: show what is known and say why the list stopped.
        setEmployees((shown) => shown ?? []);
        setHasMore(false);
        // An employee who has just been removed loses the list with his record; he is leaving for the join screen.
        if (session.myUser.company_id === '') return;
        void showMessage(T.error, error.code);
      },
    );
    feed.current = f;
    return () => f.stop();
  }, [companyId]);

  /** Near the end of what is read (or with a page that does not fill the screen), the next page. */
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = (el: HTMLElement | null) => {
    if (el && hasMore && el.scrollTop + el.clientHeight >= el.scrollHeight - 200) feed.current?.more();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked again whenever a page arrives
  useEffect(() => onScroll(scroller.current), [employees, hasMore]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.employees} />
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11 }}
        onScroll={(e) => onScroll(e.currentTarget)}
      >
        {employees === null ? (
          <LoadingPage />
        ) : (
          <List aria-label={T.employees}>
            {employees.map((employee) => (
              <EmployeeRow key={employee.uid} employee={employee} />
            ))}
          </List>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => openScreen(scanEmployeeCode)}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 16, textTransform: 'none', gap: 1 }}
      >
        <PersonAddIcon />
        {T.add_employee}
      </Fab>
    </Box>
  );
}
