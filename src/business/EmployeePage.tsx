/*
 * Draws the form for one employee and carries each change from its controls to the store. The
 * working copy is the shared state: the branch and permission rows read from it and write back
 * through the edit callback, while the name field changes it directly and redraws through its own
 * state. A string form of the copy, taken at opening and again for each successful save, is the
 * yardstick for unsaved changes. Saves run one at a time, and the yardstick moves only after the
 * write is reported as done.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import HistoryIcon from '@mui/icons-material/History';
import LoyaltyIcon from '@mui/icons-material/Loyalty';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PersonIcon from '@mui/icons-material/Person';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import StoreIcon from '@mui/icons-material/Store';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { green, grey, orange, pink, purple } from '@mui/material/colors';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { type ComponentType, useId, useRef, useState } from 'react';
import { cloud } from '../cloud/port';
import { T, type TextKey } from '../i18n/translate';
import type { MyEmployee } from '../models/MyEmployee';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { logWriteFailed } from '../ui/devLog';
import { pop } from '../ui/navigation';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { type Edit, useWorkingCopy } from '../ui/screenState';
import { saveWithNotice, useUnsavedChanges } from '../ui/unsavedChanges';
import {
  canSaveEmployee,
  copyForEditing,
  mayGrantManageEmployees,
  savedForm,
  showActionSheetDeleteMessage,
} from './employees';
import { saveEmployee } from './employeeStore';

/**
 * Each name is used directly as an on/off field of the employee (employee[key]), so a further
 * permission needs that field, a text of the same name and an entry in permissionRows before a
 * switch appears.
 */
type PermissionKey =
  | 'auth_give_stamp'
  | 'auth_manage_employees'
  | 'auth_manage_customers'
  | 'auth_see_statistics'
  | 'auth_manage_posts'
  | 'auth_correct_actions';

interface PermissionRow {
  /**
   * The intersection makes the type checker reject a key without a text: one string picks both the
   * employee's field and the label, as 'auth_give_stamp' does in employee[key] and T[key].
   */
  readonly key: PermissionKey & TextKey;
  readonly Icon: ComponentType<{ sx?: object }>;
  readonly color: string;
}

/** The switches top to bottom; the right to manage employees is only shown to owners. */
const permissionRows: readonly PermissionRow[] = [
  { key: 'auth_give_stamp', Icon: LoyaltyIcon, color: pink[500] },
  { key: 'auth_manage_employees', Icon: PeopleOutlineIcon, color: grey[600] },
  { key: 'auth_manage_customers', Icon: PeopleIcon, color: green[600] },
  { key: 'auth_see_statistics', Icon: ShowChartIcon, color: green[600] },
  { key: 'auth_manage_posts', Icon: CampaignIcon, color: purple[500] },
  { key: 'auth_correct_actions', Icon: HistoryIcon, color: orange[700] },
];

/**
 * Controlled by the working copy alone: the switch shows employee[key] and keeps no state of its
 * own, so it moves only when edit leads to a new drawing.
 */
function PermissionSwitch({
  row,
  employee,
  edit,
}: {
  row: PermissionRow;
  employee: MyEmployee;
  edit: Edit<MyEmployee>;
}) {
  // Ties the visible text to the input through aria-labelledby; without it the switch has no
  // accessible name. useId keeps the ids of the rows apart.
  const titleId = useId();
  const { key, Icon, color } = row;
  return (
    <ListItem>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <Avatar sx={{ bgcolor: color, color: '#ffffff', width: 36, height: 36 }}>
          <Icon sx={{ fontSize: 20 }} />
        </Avatar>
      </ListItemIcon>
      <ListItemText primary={T[key]} slotProps={{ primary: { id: titleId } }} />
      <Switch
        edge="end"
        color="error"
        checked={employee[key]}
        onChange={(e) =>
          edit((edited) => {
            edited[key] = e.target.checked;
          })
        }
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
    </ListItem>
  );
}

function BranchRow({ employee, edit }: { employee: MyEmployee; edit: Edit<MyEmployee> }) {
  const titleId = useId();
  const branches = session.myBranches;
  // A Select value has to match one of its items. If the employee has 'b9' and the company only
  // has 'b1' and 'b2', the field is left blank, while employee.branch_id stays 'b9' until another
  // branch is picked.
  const selected = branches.some((b) => b.branch_id === employee.branch_id) ? employee.branch_id : '';
  return (
    <ListItem>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <StoreIcon />
      </ListItemIcon>
      <ListItemText primary={T.branch} slotProps={{ primary: { id: titleId } }} />
      <Select
        variant="standard"
        value={selected}
        onChange={(e) =>
          edit((edited) => {
            edited.branch_id = e.target.value ?? '';
          })
        }
        labelId={titleId}
        sx={{ maxWidth: '55%' }}
      >
        {branches.map((b) => (
          <MenuItem key={b.branch_id} value={b.branch_id}>
            {b.title}
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}

/**
 * The employee editor: name, branch and permissions of the record it is given, changed on a copy and written
 * only by Save. Save leaves the editor open, so that it can be pressed again; leaving it with unsaved changes
 * asks first.
 */
export function EmployeePage({ employee: record }: { employee: MyEmployee }) {
  // Follows the company (its branches) and the signed-in user's role while open.
  useNotifier();
  // A copy: the list's record is the stored one until Save. Before the first drawing: an employee without a
  // branch starts at the first one.
  const [employee, edit] = useWorkingCopy(() => copyForEditing(record, session.myCompany));
  // What the record holds as far as this editor knows: as opened, then as last saved.
  const saved = useRef<string | null>(null);
  // Takes effect on the first drawing only, since later ones find a string here. It measures the
  // copy and not the record, so a branch filled in by copyForEditing is not an unsaved change by
  // itself.
  saved.current ??= savedForm(employee);
  // Compares content instead of noting touches: a switch turned on and off again gives the same
  // form and leaves nothing unsaved.
  useUnsavedChanges(() => savedForm(employee) !== saved.current);
  // Fixed at opening, so only an employee who arrives without a name gets the cursor in the name
  // field.
  const [openedEmpty] = useState(() => employee.name === '');
  const [name, setName] = useState(employee.name);
  // Swaps the Save button for the spinner. It shows only with the next drawing, too late to stop a
  // quick second tap, so the locking is left to the busy ref.
  const [saving, setSaving] = useState(false);
  // Set before the first await: a second tap in the same moment must not start a second save.
  const busy = useRef(false);

  async function save(): Promise<void> {
    // Checks the copy at the moment of the tap, because the button's disabled state dates from the
    // last drawing.
    if (busy.current || !canSaveEmployee(employee)) return;
    busy.current = true;
    setSaving(true);
    // Taken before the write starts, because the fields stay editable while it runs. If 'Ann'
    // becomes 'Anna' during the save, the yardstick is set to the form with 'Ann', and the added
    // letter still counts as unsaved.
    const form = savedForm(employee);
    try {
      const write = saveEmployee(cloud().docs, session.myCompany.company_id, employee);
      // A refused or failed write must not look like a saved one; the editor keeps what was typed.
      write.catch(logWriteFailed);
      // Without a confirmed write the old yardstick stays, so leaving the editor still asks.
      if (await saveWithNotice(write)) saved.current = form;
    } finally {
      // Released on failure too; otherwise every later tap on Save would return at the first
      // check.
      busy.current = false;
      setSaving(false);
    }
  }

  // Closes the editor only when the delete sheet's call yields true; otherwise it stays open with
  // its edits.
  async function askDelete(): Promise<void> {
    if (await showActionSheetDeleteMessage(cloud().docs, session.myCompany.company_id, employee)) pop();
  }

  // Leaving out the row only hides the switch: the copy keeps its auth_manage_employees value.
  const rows = permissionRows.filter(
    (r) => r.key !== 'auth_manage_employees' || mayGrantManageEmployees(session.isOwner),
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title={T.employee}
        actions={
          saving ? (
            <CircularProgress size={24} aria-label={T.save} sx={{ mx: 2 }} />
          ) : (
            <Button variant="outlined" disabled={!canSaveEmployee(employee)} onClick={() => void save()}>
              {T.save}
            </Button>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2, px: 2, pt: 2 }}>
          <PersonIcon color="action" sx={{ mb: 0.5 }} />
          <TextField
            variant="standard"
            fullWidth
            label={T.name_surname}
            value={name}
            autoFocus={openedEmpty}
            onChange={(e) => {
              // The field keeps the raw text and the copy the trimmed one; showing the trimmed
              // text would turn 'Ann ' back into 'Ann' and make a space between two names
              // impossible to type. This call also brings the redraw that checks the Save button
              // again, as changing employee.name redraws nothing.
              setName(e.target.value);
              employee.name = e.target.value.trim();
            }}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'words',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
              },
            }}
          />
        </Box>
        <List>
          <BranchRow employee={employee} edit={edit} />
          {rows.map((row) => (
            <PermissionSwitch key={row.key} row={row} employee={employee} edit={edit} />
          ))}
          <ListItem sx={{ justifyContent: 'flex-end' }}>
            <Button onClick={() => void askDelete()}>{T.delete}</Button>
          </ListItem>
        </List>
      </Box>
    </Box>
  );
}
