/*
 * Shows the company's action log with two filters, and exports a stretch of it as CSV. The filter
 * choices live as strings in the page's state, where the empty string stands for everyone or every
 * kind, and go down to `ActionList` as its filter. The export is separate from them: it takes only
 * the dates asked for in a dialog, so the file covers all employees and kinds even while the list
 * is narrowed. Company and owner ids come from the session on each render and serve the list, the
 * employee names and the export alike.
 */
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { type FormEvent, type ReactElement, useEffect, useId, useState } from 'react';
import { cloud } from '../cloud/port';
import { getLocale, T } from '../i18n/translate';
import { session } from '../session/session';
import { cancelButton } from '../ui/CancelButton';
import { csvFormat, isoDate, shareOrSaveFile } from '../ui/csv';
import { logListenFailed } from '../ui/devLog';
import { type Close, showDialog, showMessage } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { ActionList, type Corrector } from './ActionList';
import { actionsCsvName, filterKinds, kindTitle, writeActionsCsv } from './actions';
import { listenStaffNames, type StaffName } from './actionsStore';

/**
 * Half-open, which is what `writeActionsCsv` and `actionsCsvName` expect: for the whole of March
 * 2026, `from` is 1 March and `to` is 1 April, both at local midnight.
 */
interface Range {
  from: Date;
  /** The day after the last day of the range. */
  to: Date;
}

/** A typed yyyy-mm-dd as the local midnight of that day, or null. */
function dayOf(text: string): Date | null {
  // An emptied date field gives '' and so null, which makes the range invalid instead of producing
  // a wrong date.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Built from its parts because `new Date('2026-03-01')` would mean midnight UTC, which is still
  // 28 February west of Greenwich. Months count from 0, so "03" becomes 2.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Keeps both dates as the text of their inputs and derives the real dates from it on each render,
 * so a half-typed value can stay in the field while the button is disabled. A valid submit closes
 * the dialog with the `Range`, which becomes the result of `showDialog`.
 */
function RangeDialog({ close }: { close: Close<Range> }) {
  const now = new Date();
  // Starts with the current month up to today: opened on 17 March 2026, the fields read 2026-03-01
  // and 2026-03-17.
  const [from, setFrom] = useState(isoDate(new Date(now.getFullYear(), now.getMonth(), 1)));
  const [to, setTo] = useState(isoDate(now));
  const titleId = useId();
  const start = dayOf(from);
  const end = dayOf(to);
  // Equal days are valid and mean a range of that one day, because `submit` moves the end on to
  // the next midnight.
  const valid = start !== null && end !== null && start.getTime() <= end.getTime();
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    if (!valid || !start || !end) return;
    // Turns the last day, which the user means to include, into the exclusive end. Day 32 of March
    // rolls over to 1 April, and counting in calendar days keeps the result at midnight where
    // adding 24 hours would miss it when the clocks change.
    close({ from: start, to: new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1) });
  };
  return (
    <form onSubmit={submit} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{T.export_csv}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          type="date"
          label={T.from_date}
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          type="date"
          label={T.to_date}
          value={to}
          onChange={(e) => setTo(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        {cancelButton()}
        <Button type="submit" variant="contained" disabled={!valid}>
          {T.okay}
        </Button>
      </DialogActions>
    </form>
  );
}

/** Asks for a date range and hands the log of that range to the share sheet or the downloads. */
async function exportActions(companyId: string, ownerUid: string): Promise<void> {
  // A dialog closed without a range ends the export here, with no file and no message.
  const range = await showDialog<Range>((close) => <RangeDialog close={close} />);
  if (!range) return;
  try {
    // The log is read completely before anything is handed over, so a read that fails on a later
    // page leaves no partial file behind.
    const csv = await writeActionsCsv(
      cloud().docs,
      companyId,
      ownerUid,
      range.from,
      range.to,
      csvFormat(getLocale()),
    );
    // Takes the same exclusive `to` as the query; `actionsCsvName` steps back one day so that the
    // name shows the last day included.
    await shareOrSaveFile(csv.file(actionsCsvName(range.from, range.to)));
  } catch (error) {
    // Failures in reading and in sharing both end up here. The caller drops the promise with
    // `void`, so the user learns of them only through this message.
    console.debug('Export failed: ', error);
    await showMessage(T.error, T.export_failed);
  }
}

/**
 * The company's log: the latest actions, live, narrowed to one employee and one kind of action. With a
 * `corrector`, recent actions offer "Correct".
 */
export function ActivityPage({ corrector }: { corrector?: Corrector } = {}): ReactElement {
  const companyId = session.myCompany.company_id;
  const ownerUid = session.myCompany.owner_uid;
  const [staff, setStaff] = useState<StaffName[]>([]);
  const [staffUid, setStaffUid] = useState('');
  const [type, setType] = useState('');
  const staffId = useId();
  const typeId = useId();

  // The effect returns the function that ends the listener, so React stops it when the page goes
  // or before it follows another company.
  useEffect(
    () =>
      listenStaffNames(cloud().docs, companyId, setStaff, (error) => {
        logListenFailed(error);
      }),
    [companyId],
  );

  // The owner comes first and under his own name only when he is the one signed in; others see the
  // general label. An employee record with the owner's uid is dropped, as it would give two
  // options with the same key and value. `filter` makes a new array, so `sort` does not reorder
  // the one held in state.
  const people: StaffName[] = [
    { uid: ownerUid, name: session.isOwner ? session.myUser.name || T.business_owner : T.business_owner },
    ...staff.filter((s) => s.uid !== ownerUid).sort((a, b) => a.name.localeCompare(b.name, getLocale())),
  ];

  return (
    <Box data-testid="activity-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title={T.activity}
        actions={
          <IconButton
            edge="end"
            aria-label={T.export_csv}
            onClick={() => void exportActions(companyId, ownerUid)}
          >
            <FileDownloadIcon />
          </IconButton>
        }
      />
      <Box sx={{ display: 'flex', gap: 1, p: 2, flexWrap: 'wrap' }}>
        <FormControl size="small" sx={{ minWidth: 160, flex: 1 }}>
          <InputLabel id={staffId}>{T.employee}</InputLabel>
          <Select
            labelId={staffId}
            label={T.employee}
            value={staffUid}
            displayEmpty
            data-testid="filter-employee"
            onChange={(e) => setStaffUid(e.target.value)}
          >
            <MenuItem value="">{T.all_employees}</MenuItem>
            {people.map((p) => (
              <MenuItem key={p.uid} value={p.uid}>
                {p.name === '' ? `#${p.uid.slice(0, 6)}` : p.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 160, flex: 1 }}>
          <InputLabel id={typeId}>{T.type}</InputLabel>
          <Select
            labelId={typeId}
            label={T.type}
            value={type}
            displayEmpty
            data-testid="filter-type"
            onChange={(e) => setType(e.target.value)}
          >
            <MenuItem value="">{T.all_types}</MenuItem>
            {filterKinds.map((k) => (
              <MenuItem key={k} value={k}>
                {kindTitle(k)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ActionList
          companyId={companyId}
          ownerUid={ownerUid}
          filter={{ staffUid, type }}
          showCustomer
          corrector={corrector}
        />
      </Box>
    </Box>
  );
}
