/*
 * Lets a company edit its stamp card or point system, with rewards, conditions and serving limits,
 * and store the result. The page keeps two kinds of state side by side: a programme copy that
 * handlers change in place, and the raw text of the input fields. Changes to lists, colours, icon
 * and system go through edit(), which normalises the copy, while typed text is written to the copy
 * directly. The dialogs return a result that the page applies, except the point reward dialog,
 * which saves into the copy while it is still open. The limits stay outside the copy until Save,
 * which moves them to the session's company and then stores everything; a successful store sets
 * the new baseline for the unsaved-changes check.
 */
import AddIcon from '@mui/icons-material/Add';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useRef, useState } from 'react';
import { getStamp } from '../cards/getStamp';
import { HexColor } from '../cards/HexColor';
import { MyStampCard } from '../cards/MyStampCard';
import { T } from '../i18n/translate';
import { LoyaltySystem } from '../models/MyCompany';
import type { MyLoyalty } from '../models/MyLoyalty';
import { cloud } from '../cloud/port';
import { session } from '../session/session';
import { CancelButton } from '../ui/CancelButton';
import { screenDepth } from '../ui/navigation';
import { type Close, showDialog } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { useWorkingCopy } from '../ui/screenState';
import { saveWithNotice, useUnsavedChanges } from '../ui/unsavedChanges';
import { askEmoji } from './askEmoji';
import {
  acceptsMilestone,
  canDecreaseStamps,
  canIncreaseStamps,
  canSave,
  deleteMilestone,
  deletePointAdvantage,
  makeWorkingCopy,
  milestoneAt,
  milestoneIndexAt,
  normalize,
  parseWholeNumber,
  pointAdvantageAt,
  type PointRewardResult,
  storeLoyalty,
  saveMilestone,
  savePointAdvantage,
  stepStampNumber,
} from './loyaltyEditor';
import { askIconEmoji, pickColor, pickIcon } from './stampLookPickers';

/**
 * Material buttons show their label in capitals by default; this keeps the translated text as
 * written.
 */
const noCaps = { textTransform: 'none' } as const;
/**
 * pre-wrap keeps the line breaks that a translated explanation may contain.
 */
const explanationSx = { px: 2, pb: 1, color: 'text.secondary', whiteSpace: 'pre-wrap' } as const;
/**
 * These attributes ask for a numeric keypad but do not stop other characters from being typed or
 * pasted, so the handlers still parse the text. The fixed left-to-right direction keeps numbers
 * readable in right-to-left languages.
 */
const digitsOnly = { inputMode: 'numeric', pattern: '[0-9]*', dir: 'ltr' } as const;

/** The control that has the focus gives it up, which closes the phone's keyboard. */
function blurFocused(): void {
  const active = document.activeElement;
  // activeElement can be null or an element that is not an HTMLElement, so the type is tested
  // before blur() is called.
  if (active instanceof HTMLElement) active.blur();
}

function Explanation({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={explanationSx}>
      {children}
    </Typography>
  );
}

/**
 * The title looks like an h6 but is marked up as an h2, so the size on screen and the heading
 * level can be changed independently.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    // A one-row list: a list item outside any list is no list item to a screen reader.
    <List disablePadding>
      <ListItem>
        <ListItemIcon>
          <CardGiftcardIcon color="primary" />
        </ListItemIcon>
        <ListItemText primary={children} slotProps={{ primary: { variant: 'h6', component: 'h2' } }} />
      </ListItem>
    </List>
  );
}

/** A row with a title and an outlined "Edit" button; `preview` shows the current value beside the title. */
function EditRow({ title, preview, onEdit }: { title: string; preview: ReactNode; onEdit: () => void }) {
  return (
    <List disablePadding>
      <ListItem
        secondaryAction={
          <Button variant="outlined" sx={noCaps} onClick={onEdit}>
            {T.edit}
          </Button>
        }
      >
        <ListItemIcon>{preview}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItem>
    </List>
  );
}

/**
 * The dot is decoration for a row that already has a title, so it is hidden from screen readers.
 * The stored colour string goes through HexColor before it is used as a CSS background, while
 * data-color carries it unchanged.
 */
function ColorDot({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      data-color={color}
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        bgcolor: HexColor.fromHex(color).toCss(),
        border: 1,
        borderColor: 'divider',
      }}
    />
  );
}

/** The large bold number in front of a reward row. */
function RowNumber({ value }: { value: number }) {
  // The minimum width lines up the reward texts of rows whose numbers differ in length, such as 5
  // and 100.
  return (
    <Typography component="span" sx={{ fontSize: 24, fontWeight: 'bold', minWidth: 56, pr: 2 }}>
      {value}
    </Typography>
  );
}

/**
 * A saved text comes wrapped in an object, so a reward that is literally called "delete" cannot be
 * mistaken for the delete command.
 */
type MilestoneResult = { readonly text: string } | 'delete';

/**
 * Holds the draft text in its own state and touches the programme copy nowhere; the caller applies
 * whatever is passed to close().
 */
function MilestoneDialog({
  position,
  initial,
  editing,
  close,
}: {
  /**
   * Counts from zero, while the title and the reward rows count from one: position 4 is shown as
   * 5.
   */
  position: number;
  initial: string;
  /**
   * Shows the delete button. The caller sets it only when the position already has a milestone, so
   * 'delete' cannot come back for a new one.
   */
  editing: boolean;
  close: Close<MilestoneResult>;
}) {
  const [text, setText] = useState(initial);
  const titleId = useId();
  return (
    <>
      <DialogTitle id={titleId}>{position + 1}</DialogTitle>
      <DialogContent>
        <TextField
          label={T.midterm_advantage}
          value={text}
          autoFocus
          fullWidth
          margin="dense"
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
      </DialogContent>
      <DialogActions>
        <CancelButton />
        {editing && (
          <IconButton aria-label={T.delete} onClick={() => close('delete')}>
            <DeleteIcon />
          </IconButton>
        )}
        <Button variant="contained" sx={noCaps} onClick={() => close({ text })}>
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Unlike the milestone dialog, this one saves through onSave before it closes. A refused points
 * text can then be marked in place, with both inputs still filled in.
 */
function PointRewardDialog({
  initialPoints,
  initialText,
  editing,
  onSave,
  close,
}: {
  /**
   * Points are handled as text, so an empty or half-typed number can stand in the field until Save
   * checks it.
   */
  initialPoints: string;
  initialText: string;
  editing: boolean;
  /**
   * Writes the entry into the caller's copy and reports the outcome; 'invalid' is the one result
   * that keeps the dialog open.
   */
  onSave: (points: string, text: string) => PointRewardResult;
  /**
   * Only a deletion carries a value. After a successful save the dialog closes without one, as the
   * entry has been written by then.
   */
  close: Close<'delete'>;
}) {
  const [points, setPoints] = useState(initialPoints);
  const [text, setText] = useState(initialText);
  // Set by a refused save, not while typing, so the field does not turn red before the user has
  // finished.
  const [invalid, setInvalid] = useState(false);
  return (
    <>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, pt: 1 }}>
          <TextField
            label={T.points}
            value={points}
            autoFocus
            error={invalid}
            onChange={(e) => {
              setPoints(e.target.value);
              // The next change to the points removes the error mark; the new text is judged at
              // the next Save.
              setInvalid(false);
            }}
            slotProps={{ htmlInput: digitsOnly }}
            sx={{ flex: '1 1 8rem' }}
          />
          <TextField
            label={T.advantage}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            sx={{ flex: '2 1 12rem' }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <CancelButton />
        {editing && (
          <IconButton aria-label={T.delete_point_reward} onClick={() => close('delete')}>
            <DeleteIcon />
          </IconButton>
        )}
        <Button
          variant="contained"
          sx={noCaps}
          onClick={() => {
            // A points text that is no whole number keeps the dialog open and changes nothing.
            if (onSave(points, text) === 'invalid') setInvalid(true);
            else close();
          }}
        >
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The loyalty programme editor: stamp card or point system, the look of the card, rewards and conditions. It
 * edits a working copy of the company's programme and writes only on Save. As the last onboarding gate it is the
 * whole screen without a way back (the shell leaves it once the saved conditions arrive); opened from the
 * console it is an ordinary page with a back button and stays open after Save.
 */
type LimitKey =
  'limit_stamps_per_action' | 'limit_points_per_action' | 'limit_minutes_between' | 'limit_stamps_per_day';

/** The limits on serving; a stamp card has no points to limit and a point system no stamps. */
function limitKeys(isStamp: boolean): LimitKey[] {
  // The order here is the order of the fields on the page. The minutes limit applies to both
  // systems.
  return isStamp
    ? ['limit_stamps_per_action', 'limit_minutes_between', 'limit_stamps_per_day']
    : ['limit_points_per_action', 'limit_minutes_between'];
}

/**
 * The union of both systems' keys. Reading and saving go through this list, not limitKeys(), so
 * limits of the system that is not selected are carried along too.
 */
const allLimitKeys: LimitKey[] = [
  'limit_stamps_per_action',
  'limit_points_per_action',
  'limit_minutes_between',
  'limit_stamps_per_day',
];

/** Limits as typed: a field that is not a whole number keeps the last value read from it. */
function limitTexts(): Record<LimitKey, string> {
  const c = session.myCompany;
  // A limit of zero or less becomes an empty field, where the placeholder "0" shows, and a limit
  // of 5 becomes "5". The cast hides gaps from the type checker: a key added to LimitKey but not
  // to allLimitKeys would have undefined as its text.
  return Object.fromEntries(allLimitKeys.map((k) => [k, c[k] > 0 ? String(c[k]) : ''])) as Record<
    LimitKey,
    string
  >;
}

/**
 * Every input is seeded once, at the first drawing, so a later change to the session's company
 * does not overwrite what the user is typing.
 */
export function LoyaltyPage() {
  // Every drawing starts from the normalised lists: the copy is normalised when made and after every edit.
  const [w, edit] = useWorkingCopy<MyLoyalty>(() => makeWorkingCopy(session.myCompany), normalize);
  // Opened from the console (pushed above the root) rather than shown by the shell as the gate, which it is
  // exactly while the company has no conditions.
  const [isPushed] = useState(() => screenDepth() > 0 && session.myCompany.conditions !== '');
  // The field keeps its own raw text because the copy holds the trimmed one. Were the field bound
  // to the copy, the space typed after "Free" would vanish at once and "Free coffee" could not be
  // typed normally.
  const [advantageText, setAdvantageText] = useState(() => session.myCompany.advantage);
  const [conditionsText, setConditionsText] = useState(() => session.myCompany.conditions);
  // Kept as text beside the number in the copy, so the field can hold something that is not a
  // number yet.
  const [spendText, setSpendText] = useState(() => String(session.myCompany.to_spend_amount));
  const [earnText, setEarnText] = useState(() => String(session.myCompany.to_earn_point));
  const bonusId = useId();
  // Not part of the copy: these texts reach the company only in save().
  const [limits, setLimits] = useState(limitTexts);
  // The programme and the inputs as last saved (or opened); leaving the page with other values asks first.
  const edited = () => JSON.stringify([w, advantageText, conditionsText, spendText, earnText, limits]);
  // A JSON string rather than a reference, because handlers change w in place and comparing the
  // object with itself would show no difference.
  const saved = useRef<string | null>(null);
  // Taken at the first drawing only, after the copy has been normalised, so normalising alone does
  // not count as an unsaved change.
  saved.current ??= edited();
  // The check runs only for the pushed page; the onboarding gate has no back button to leave by.
  // isPushed is fixed at the first drawing, so conditions that arrive while the page is shown do
  // not turn the gate into a pushed page.
  useUnsavedChanges(() => isPushed && edited() !== saved.current);

  // Puts the limits on the company first, then stores it together with the copy. The baseline
  // moves only if the store succeeds, so after a failure the page still counts as changed.
  async function save(): Promise<void> {
    // Taken before the wait. Something typed while the store is running is not in this string, so
    // it still counts as unsaved afterwards.
    const values = edited();
    for (const key of allLimitKeys) {
      const n = parseWholeNumber(limits[key]);
      // A text that cannot be read as a whole number leaves the company's present limit in place;
      // the other limits are still taken over.
      if (n !== null) session.myCompany[key] = n;
    }
    // The shell (during onboarding) and the listeners follow the company's change.
    if (await saveWithNotice(storeLoyalty(cloud().docs, w, session.myCompany))) saved.current = values;
  }

  // Read from the copy, so the page changes sections as soon as the toggle is used, before
  // anything is saved.
  const isStamp = w.loyalty_system === LoyaltySystem.STAMP;

  // Handles both adding and editing: a tapped position that already has a milestone opens with its
  // text, a free one opens empty.
  async function askMidTermAdvantage(position: number): Promise<void> {
    // A negative index means that the position has no milestone yet. The index is looked up before
    // the dialog opens and handed on unchanged to the delete or save.
    const edited = milestoneIndexAt(w, position);
    const initial = edited >= 0 ? milestoneAt(w, edited).advantage : '';
    const result = await showDialog<MilestoneResult>((close) => (
      <MilestoneDialog position={position} initial={initial} editing={edited >= 0} close={close} />
    ));
    // Without a result the copy stays as it was, and no normalising or redrawing is asked for.
    if (result === undefined) return;
    edit(() => {
      if (result === 'delete') deleteMilestone(w, edited);
      else saveMilestone(w, position, edited, result.text);
    });
  }

  // An index edits that entry and null adds one. edit() is called after every outcome, even a
  // cancel, because onSave changes the copy outside edit(); this later call normalises the list
  // and shows the new entry.
  async function askPointAdvantage(index: number | null): Promise<void> {
    // Called for a new entry as well, so the dialog is always filled from an entry and needs no
    // separate case for null.
    const entry = pointAdvantageAt(w, index);
    const result = await showDialog<'delete'>((close) => (
      <PointRewardDialog
        initialPoints={String(entry.point_amount)}
        initialText={entry.advantage}
        editing={index !== null}
        onSave={(points, text) => savePointAdvantage(w, index, points, text)}
        close={close}
      />
    ));
    // A saved entry is already in the copy.
    edit(() => {
      // The index still fits here: the delete button closes the dialog without saving, and
      // normalising waits until this callback has run. The null test also satisfies the type
      // checker, since a new entry offers no delete button.
      if (result === 'delete' && index !== null) deletePointAdvantage(w, index);
    });
  }

  // One function serves both colours: true means the card, false the stamp. The flag picks the
  // colour shown first and the field written afterwards, so the two choices must stay in step.
  async function editColor(card: boolean): Promise<void> {
    const chosen = await pickColor(card ? w.card_color : w.stamp_color);
    // No chosen colour means that the present one is kept.
    if (chosen === undefined) return;
    edit(() => {
      if (card) w.card_color = chosen;
      else w.stamp_color = chosen;
    });
  }

  async function editStampIcon(): Promise<void> {
    // The first question decides which picker follows. If it is dismissed, neither picker opens
    // and chosen ends up undefined, just as when the second picker is dismissed.
    const kind = await askIconEmoji();
    const chosen =
      kind === 'icon' ? await pickIcon(w.stamp_color) : kind === 'emoji' ? await askEmoji() : undefined;
    if (chosen === undefined) return;
    edit(() => {
      // Icons and emojis share this one field. The stamp colour row appears when the string has at
      // least five UTF-16 units: "🎁" has two, so choosing it hides the row.
      w.stamp_icon = chosen;
    });
  }

  // These elements are built at every drawing, even when the point system is selected, and only
  // their display depends on the toggle. Direct calls in here, such as getStamp() and
  // milestoneAt(), therefore run in both modes.
  const stampSection = (
    <>
      <Box sx={{ py: 2 }}>
        <MyStampCard
          loyalty={w}
          stampCount={1}
          addedStampCount={0}
          onTap={(position) => {
            // Tapping a position that takes no milestone does nothing.
            if (acceptsMilestone(w, position)) void askMidTermAdvantage(position);
          }}
        />
      </Box>
      <List disablePadding>
        <ListItem
          secondaryAction={
            <Stack direction="row">
              <IconButton
                aria-label={T.decrease}
                disabled={!canDecreaseStamps(w)}
                onClick={() => edit(() => stepStampNumber(w, -1))}
              >
                <RemoveIcon />
              </IconButton>
              <IconButton
                aria-label={T.increase}
                disabled={!canIncreaseStamps(w)}
                onClick={() => edit(() => stepStampNumber(w, 1))}
              >
                <AddIcon />
              </IconButton>
            </Stack>
          }
        >
          <ListItemText
            primary={`${T.stamp_number}:`}
            secondary={w.stamp_number}
            slotProps={{
              secondary: { 'data-testid': 'stamp-number', variant: 'h6', color: 'text.primary' } as object,
            }}
          />
        </ListItem>
      </List>
      <EditRow
        title={T.card_color}
        preview={<ColorDot color={w.card_color} />}
        onEdit={() => void editColor(true)}
      />
      <EditRow
        title={T.stamp_icon}
        preview={
          <Box sx={{ width: 28, height: 28, display: 'flex' }}>{getStamp(w.stamp_icon, w.stamp_color)}</Box>
        }
        onEdit={() => void editStampIcon()}
      />
      {w.stamp_icon.length >= 5 && (
        <EditRow
          title={T.stamp_color}
          preview={<ColorDot color={w.stamp_color} />}
          onEdit={() => void editColor(false)}
        />
      )}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 2, pb: 1 }}>
        <CardGiftcardIcon color="action" />
        <TextField
          label={`${T.advantage} *`}
          value={advantageText}
          fullWidth
          onChange={(e) => {
            setAdvantageText(e.target.value);
            // Written without edit(), since setting the text state already causes a redraw. React
            // draws after the handler has returned, so canSave() sees this value too. Text made
            // only of spaces is stored as an empty string.
            w.advantage = e.target.value.trim();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', autoCorrect: 'off', spellCheck: false } }}
        />
      </Box>
      <Explanation>{T.stampcard_exp}</Explanation>
      <Divider />
      <Heading>{T.midterm_advantage}</Heading>
      {w.advantages_midterm.length > 0 && (
        <List disablePadding aria-label={T.midterm_advantage}>
          {w.advantages_midterm.map((_, index) => {
            // The raw list element is ignored and the entry is read through milestoneAt(), by the
            // same index that the delete button passes on.
            const m = milestoneAt(w, index);
            return (
              <ListItem
                // biome-ignore lint/suspicious/noArrayIndexKey: two milestones may share position and text
                key={index}
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={T.delete}
                    onClick={() => edit(() => deleteMilestone(w, index))}
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <RowNumber value={m.atIndex + 1} />
                <ListItemText primary={m.advantage} />
              </ListItem>
            );
          })}
        </List>
      )}
      <Explanation>{T.midterm_advantage_exp}</Explanation>
      <Divider />
      <List disablePadding>
        <ListItem
          secondaryAction={
            <Switch
              color="error"
              checked={w.new_customer_bonus}
              onChange={(e) =>
                edit(() => {
                  w.new_customer_bonus = e.target.checked;
                })
              }
              slotProps={{ input: { 'aria-labelledby': bonusId } }}
            />
          }
        >
          <ListItemIcon>
            <PersonAddIcon />
          </ListItemIcon>
          <ListItemText primary={T.new_customer_bonus} slotProps={{ primary: { id: bonusId } }} />
        </ListItem>
      </List>
      <Explanation>{T.new_customer_bonus_exp}</Explanation>
    </>
  );

  // The two amounts describe one rate: spending the first earns the second. Like the stamp
  // section, this is built at every drawing.
  const pointSection = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <TextField
          label={T.to_spend}
          value={spendText}
          onChange={(e) => {
            setSpendText(e.target.value);
            const n = parseWholeNumber(e.target.value);
            // An unreadable text leaves the last good number in the copy. If 10 was read and the
            // text is then refused, the field shows what was typed while the copy keeps 10.
            if (n !== null) w.to_spend_amount = n;
          }}
          slotProps={{ htmlInput: digitsOnly }}
          sx={{ flex: 1 }}
        />
        <Typography aria-hidden sx={{ fontSize: 20 }}>
          =
        </Typography>
        <TextField
          label={T.to_earn}
          value={earnText}
          onChange={(e) => {
            setEarnText(e.target.value);
            const n = parseWholeNumber(e.target.value);
            // Follows the same rule as the amount to spend: only a readable number replaces the
            // one in the copy.
            if (n !== null) w.to_earn_point = n;
          }}
          slotProps={{ htmlInput: digitsOnly }}
          sx={{ flex: 1 }}
        />
      </Box>
      <Heading>{T.point_advantages}</Heading>
      {w.point_advantages.length > 0 && (
        <List disablePadding aria-label={T.point_advantages}>
          {w.point_advantages.map((_, index) => {
            // The rows are keyed by point_amount, so the list relies on no two rewards having the
            // same number of points.
            const p = pointAdvantageAt(w, index);
            return (
              <ListItem
                key={p.point_amount}
                secondaryAction={
                  <IconButton edge="end" aria-label={T.edit} onClick={() => void askPointAdvantage(index)}>
                    <EditIcon />
                  </IconButton>
                }
              >
                <RowNumber value={p.point_amount} />
                <ListItemText primary={p.advantage} />
              </ListItem>
            );
          })}
        </List>
      )}
      <Box sx={{ px: 2, py: 1 }}>
        <Button
          variant="outlined"
          sx={noCaps}
          onClick={() => {
            // Some phone browsers do not move the focus to a tapped button, so an amount field
            // could still hold it, with the keyboard open, when the dialog appears.
            blurFocused();
            void askPointAdvantage(null);
          }}
        >
          {T.add}
        </Button>
      </Box>
    </>
  );

  // The app bar stays in place while the box below it scrolls; minHeight 0 lets that box become
  // smaller than its content. Save depends on the copy alone, so a limit marked as an error does
  // not disable it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar
        title={T.loyalty}
        back={isPushed}
        actions={
          <Button variant="outlined" sx={noCaps} disabled={!canSave(w)} onClick={() => void save()}>
            {T.save}
          </Button>
        }
      />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 4 }}
        // Dragging the list puts the keyboard away.
        onTouchMove={blurFocused}
      >
        <Box sx={{ px: 2, pt: 2 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={w.loyalty_system}
            onChange={(_, value: string | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring that keeps one of the two systems selected at all times.
              if (value === null) return;
              edit(() => {
                w.loyalty_system = value;
              });
            }}
          >
            <ToggleButton value={LoyaltySystem.STAMP} sx={noCaps}>
              {T.stamps}
            </ToggleButton>
            <ToggleButton value={LoyaltySystem.POINT} sx={noCaps}>
              {T.points}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        {isStamp ? stampSection : pointSection}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 2, pb: 1 }}>
          <InfoOutlinedIcon color="action" />
          <TextField
            label={`${T.conditions} *`}
            value={conditionsText}
            fullWidth
            onChange={(e) => {
              // The field keeps the spaces as typed, while the copy gets the trimmed text, as with
              // the advantage above.
              setConditionsText(e.target.value);
              // Conditions made only of spaces become an empty string, the same value that marks a
              // company without conditions when the page opens.
              w.conditions = e.target.value.trim();
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
        </Box>
        <Explanation>{isStamp ? T.stampcard_conditions_exp : T.points_conditions_exp}</Explanation>
        <Divider />
        <Heading>{T.limits}</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1 }}>
          {limitKeys(isStamp).map((key) => (
            <TextField
              key={key}
              label={T[key]}
              value={limits[key]}
              placeholder="0"
              error={parseWholeNumber(limits[key]) === null}
              onChange={(e) => setLimits({ ...limits, [key]: e.target.value })}
              slotProps={{ htmlInput: digitsOnly, inputLabel: { shrink: true } }}
            />
          ))}
        </Box>
        <Explanation>{T.limits_exp}</Explanation>
      </Box>
    </Box>
  );
}
