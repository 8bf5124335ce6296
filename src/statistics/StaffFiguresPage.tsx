/*
 * Turns one company's statistics document for a year, together with its employee records, into two
 * tables of figures, by person and by branch. Two live listeners fill the state, each redraw feeds
 * both results to `staffTable`, and the rows it returns go through small cell helpers that share
 * one list of action types, which keeps header, body and total columns aligned. Nothing is
 * tabulated until both listeners have delivered or failed. The chosen date decides which year is
 * listened to, while the month and the scope only change how the loaded document is counted.
 */
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableFooter from '@mui/material/TableFooter';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import { cloud } from '../cloud/port';
import type { DocMap } from '../cloud/types';
import { getLocale, T } from '../i18n/translate';
import { type ActionType, actionType, actionTypeTitle } from '../models/actionType';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { logListenFailed } from '../ui/devLog';
import { LoadingPage } from '../ui/LoadingPage';
import { showMessage } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { yearOptions } from './chartData';
import { MonthSelect, YearSelect } from './DateSelects';
import { type Figures, type StaffRow, shownTypes, staffCounters, staffTable } from './staffFigures';
import { listenStaffRecords, listenStatistics, type StaffRecord } from './statisticsStore';

/**
 * The values double as those of the toggle buttons, so a new scope needs a button and a case where
 * `month` is derived.
 */
type Scope = 'month' | 'year';

/**
 * Pairs the counters with the year they were asked for, so a document of the previous year is
 * never counted under a newly chosen one.
 */
interface Loaded {
  readonly year: number;
  readonly data: DocMap;
}

/**
 * Returns bare cells without a row, so it must stand inside a `TableRow`. The cells follow the
 * order of `types`, and a figure of 0 is printed as 0, not left blank.
 */
function FigureCells({ figures, types }: { figures: Figures; types: readonly ActionType[] }) {
  return types.map((t) => (
    <TableCell key={t} align="right">
      {figures[t]}
    </TableCell>
  ));
}

/**
 * Upper-cases by the rules of the app's language, not the device's: in Turkish, "i" becomes "İ".
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 3, pb: 1 }}>
      {text.toLocaleUpperCase(getLocale())}
    </Typography>
  );
}

/**
 * Makes one column for the row names plus one per type, so two types give three columns. Body and
 * total rows must get the same `types`, or figures land under the wrong heading.
 */
function HeadRow({ first, types }: { first: string; types: readonly ActionType[] }) {
  return (
    <TableHead>
      <TableRow>
        <TableCell>{first}</TableCell>
        {types.map((t) => (
          <TableCell key={t} align="right">
            {actionTypeTitle(t)}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}

/**
 * Both tables receive the same `table.total`, so the figures are not summed again here.
 */
function TotalRow({ figures, types }: { figures: Figures; types: readonly ActionType[] }) {
  return (
    <TableFooter>
      <TableRow sx={{ '& td': { fontWeight: 700, color: 'text.primary' } }}>
        <TableCell>{T.total}</TableCell>
        <FigureCells figures={figures} types={types} />
      </TableRow>
    </TableFooter>
  );
}

/**
 * Stamps, points and rewards per employee (the owner included) and per branch, for a chosen month or a whole
 * year. The figures follow the year's statistics document and the employee records live.
 */
export function StaffFiguresPage({ initial }: { initial: Date }): ReactElement {
  useNotifier();
  const company = session.myCompany;
  const companyId = company.company_id;
  // `initial` counts only at the first render; later choices stay in this page and do not move the
  // date of the screen that opened it.
  const [selected, setSelected] = useState(initial);
  const [scope, setScope] = useState<Scope>('month');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Null means not yet answered, while an empty list is an answer; the table waits only for the
  // first.
  const [records, setRecords] = useState<StaffRecord[] | null>(null);
  const year = selected.getFullYear();

  // The returned function ends the old listener before one for another year or company starts. The
  // callbacks keep the `year` of their own run, so what they store carries the right tag.
  useEffect(() => {
    return listenStatistics(
      cloud().docs,
      companyId,
      year,
      (data) => setLoaded({ year, data }),
      (error) => {
        logListenFailed(error);
        // A year already on display keeps its last figures. Otherwise an empty document takes its
        // place, since `data` would stay null and the loading page would never go.
        setLoaded((shown) => (shown?.year === year ? shown : { year, data: {} }));
        void showMessage(T.error, error.code);
      },
    );
  }, [companyId, year]);

  useEffect(() => {
    // Depends on the company alone, so changing the year or month keeps this listener and its
    // records.
    return listenStaffRecords(cloud().docs, companyId, setRecords, (error) => {
      logListenFailed(error);
      // Without the records the figures still show, under "former employee".
      setRecords((shown) => shown ?? []);
      void showMessage(T.error, error.code);
    });
  }, [companyId]);

  // After a switch from 2023 to 2024, `loaded` still holds 2023 until the new listener answers;
  // the comparison gives null for that time and the loading page shows.
  const data = loaded?.year === year ? loaded.data : null;
  const main = actionType(company.loyalty_system);
  // `getMonth()` counts from 0, so March gives 2 + 1 = 3. Undefined stands for the whole year.
  const month = scope === 'month' ? selected.getMonth() + 1 : undefined;
  // The signed-in owner's own name is the freshest; others see the name kept in the company.
  const ownerName = session.myUser.uid === company.owner_uid ? session.myUser.name : company.owner_name;
  const branches = session.myBranches;
  // A shop's staff and a year's counters: small enough to build at every redraw.
  const table =
    data === null || records === null
      ? null
      : staffTable({
          counters: staffCounters(data, month),
          employees: records,
          owner: { uid: company.owner_uid, name: ownerName },
          branches,
          main,
        });
  // Needs the totals, so it comes after the table; the empty list is never drawn, as the loading
  // page shows while the table is null.
  const types = table === null ? [] : shownTypes(main, table.total);
  const registrationYear = company.date_registration.toDate().getFullYear();
  // The lower bound gives way to the selected year: with a registration in 2023 and 2021 selected,
  // the range starts from 2021, not 2023.
  const years = yearOptions(Math.min(registrationYear, year), new Date().getFullYear());
  // An empty id skips the search, and an id that matches no current branch ends at the same label,
  // so figures of a branch no longer in the list still get a readable name.
  const branchTitle = (id: string) =>
    (id === '' ? undefined : branches.find((b) => b.branch_id === id)?.title) ?? T.no_branch;
  // A former employee gets a fixed label whatever name the row carries.
  const personName = (row: StaffRow) =>
    row.role === 'former' ? T.former_employee : row.name || T.business_owner;
  // Former employees all share one name label, so the first six characters of the uid tell them
  // apart: "abcdefgh" shows as "#abcdef". The owner's line puts the role before the branch.
  const personDetail = (row: StaffRow) =>
    row.role === 'owner'
      ? `${T.business_owner} · ${branchTitle(row.branchId)}`
      : row.role === 'former'
        ? `#${row.uid.slice(0, 6)}`
        : branchTitle(row.branchId);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.staff_figures} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 1, flexWrap: 'wrap' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={scope}
          onChange={(_, next: Scope | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one scope chosen at all times.
            if (next !== null) setScope(next);
          }}
        >
          <ToggleButton value="month" sx={{ textTransform: 'none' }}>
            {T.month}
          </ToggleButton>
          <ToggleButton value="year" sx={{ textTransform: 'none' }}>
            {T.year}
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ flex: 1 }} />
        {scope === 'month' && <MonthSelect selected={selected} onChange={setSelected} />}
        <YearSelect selected={selected} onChange={setSelected} years={years} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        {table === null ? (
          <LoadingPage />
        ) : (
          <>
            <SectionTitle text={T.employees} />
            <Table size="small" aria-label={T.employees}>
              <HeadRow first={T.name} types={types} />
              <TableBody>
                {table.staff.map((row) => (
                  <TableRow key={row.uid} data-uid={row.uid}>
                    <TableCell sx={{ overflowWrap: 'anywhere' }}>
                      <Typography variant="body2">{personName(row)}</Typography>
                      <Typography variant="caption" color="text.secondary">
                        {personDetail(row)}
                      </Typography>
                    </TableCell>
                    <FigureCells figures={row.figures} types={types} />
                  </TableRow>
                ))}
              </TableBody>
              <TotalRow figures={table.total} types={types} />
            </Table>
            <SectionTitle text={T.branches} />
            <Table size="small" aria-label={T.branches}>
              <HeadRow first={T.branch} types={types} />
              <TableBody>
                {table.branches.map((row) => (
                  <TableRow key={row.branchId} data-branch={row.branchId}>
                    <TableCell sx={{ overflowWrap: 'anywhere' }}>
                      {row.branchId === '' ? T.no_branch : row.title}
                    </TableCell>
                    <FigureCells figures={row.figures} types={types} />
                  </TableRow>
                ))}
              </TableBody>
              <TotalRow figures={table.total} types={types} />
            </Table>
          </>
        )}
      </Box>
    </Box>
  );
}
