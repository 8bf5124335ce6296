import AddRounded from '@mui/icons-material/AddRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  type FormEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Corrector, CustomerHistoryPage } from '../activity/CustomerHistoryPage';
import { MyAdvantageCard } from '../cards/MyAdvantageCard';
import { MyAdvantagesList } from '../cards/MyAdvantagesList';
import { MyPointAdvantagesList } from '../cards/MyPointAdvantagesList';
import { MyPointCard } from '../cards/MyPointCard';
import { MyStampCard } from '../cards/MyStampCard';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import type { MyAction } from '../models/MyAction';
import type { MyAdvantage } from '../models/MyAdvantage';
import { LoyaltySystem } from '../models/MyCompany';
import { session } from '../session/session';
import { cancelButton } from '../ui/CancelButton';
import { copyText } from '../ui/copy';
import { MySliderToConfirm } from '../ui/MySliderToConfirm';
import { type Close, showBottomSheet, showDialog, showSnackBar } from '../ui/overlays';
import { push } from '../ui/navigation';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { vibrate } from '../ui/tools';
import { type CorrectionRefusal, correctAction, mayStillCorrect } from './correction';
import { CustomerEngine, type EngineUi, type LargeAction, StampingStatus } from './engine';
import type { LimitBroken } from './limits';
import { SwipeDownToClose } from './SwipeDownToClose';

/** An amount in its shortest decimal form with at least one digit after the point: 0.0, 7.5, 10.0, 12.25. */

/** The owner, or staff who serve and hold the permission to correct, take back logged actions. */
function mayCorrectActions(): boolean {
  return session.isOwner || (session.myEmployee.auth_give_stamp && session.myEmployee.auth_correct_actions);
}

const refusalText: Record<CorrectionRefusal, () => string> = {
  not_possible: () => T.correction_not_possible,
  too_old: () => T.correction_too_old,
  already: () => T.correction_done_already,
  reward_redeemed: () => T.correction_reward_redeemed,
  card_changed: () => T.correction_card_changed,
};

/**
 * Corrections of the company's logged actions in the name of the signed-in owner or employee; undefined for those
 * who may not correct. The customer's history and the company's Activity table offer them.
 */
export function sessionCorrector(): Corrector | undefined {
  if (!mayCorrectActions()) return undefined;
  const companyId = session.myCompany.company_id;
  const staffUid = session.myUser.uid;
  const staffName = session.isOwner ? session.myUser.name : session.myEmployee.name;
  const branchId = session.isOwner ? '' : session.myEmployee.branch_id;
  return {
    may: (action: MyAction) => mayStillCorrect(action),
    correct: async (action: MyAction, reason: string) => {
      try {
        const done = await correctAction({
          docs: cloud().docs,
          company_id: companyId,
          actionId: action.id,
          staffUid,
          staffName,
          branchId,
          reason,
        });
        return done.ok ? null : refusalText[done.refusal]();
      } catch (error) {
        console.debug('The correction was not saved: ', error);
        return T.action_not_saved;
      }
    },
  };
}

export function formatAmount(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

// ---- the engine's dialogs ------------------------------------------------------------------------------------

function RedeemSheet({ close }: { close: Close<boolean> }) {
  return (
    <Box sx={{ pb: 2 }}>
      <ListItem component="div">
        <ListItemText
          primary={T.attention}
          secondary={T.redeem_sure}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
      </ListItem>
      <Box sx={{ mx: 2, mt: 1 }}>
        <MySliderToConfirm onConfirm={() => close(true)} />
      </Box>
    </Box>
  );
}

/** What the amount input accepts while typing: digits, for money one decimal separator, blanks around them. */
export function acceptsAmountText(text: string, isMoney: boolean): boolean {
  return isMoney ? /^\s*\d*([.,]\d*)?\s*$/.test(text) : /^\s*\d*\s*$/.test(text);
}

function AmountDialog({ isMoney, close }: { isMoney: boolean; close: Close<string> }) {
  const [text, setText] = useState('');
  const titleId = useId();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    close(text);
  };
  return (
    <form onSubmit={submit} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{isMoney ? '€' : T.points}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          margin="dense"
          type="text"
          autoComplete="off"
          slotProps={{
            htmlInput: { inputMode: isMoney ? 'decimal' : 'numeric', dir: 'ltr', 'aria-labelledby': titleId },
          }}
          value={text}
          onChange={(e) => {
            // A sign, a letter or a second separator is not taken: the field keeps what it had.
            if (acceptsAmountText(e.target.value, isMoney)) setText(e.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        {cancelButton()}
        <Button type="submit" variant="contained">
          {T.okay}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The summary of a large action: "Add 12 stamps to Bob?". */
export function largeActionText(action: LargeAction, name: string): string {
  const text = action.kind === 'stamps' ? T.confirm_add_stamps : T.confirm_add_points;
  return text.replace('{count}', String(action.count)).replace('{name}', name === '' ? T.customer : name);
}

function LargeActionDialog({ text, close }: { text: string; close: Close<boolean> }) {
  return (
    <>
      <DialogTitle>{text}</DialogTitle>
      <DialogActions>
        {cancelButton()}
        <Button variant="contained" autoFocus onClick={() => close(true)}>
          {T.okay}
        </Button>
      </DialogActions>
    </>
  );
}

/** The longest internal note kept with an action. */
export const NOTE_MAX = 300;

/** The internal note of the next action, kept in the engine until a commit takes it. */
function NoteField({ engine }: { engine: CustomerEngine }) {
  const [note, setNote] = useState(engine.note);
  // A commit that took the note clears it.
  if (engine.note === '' && note !== '') setNote('');
  return (
    <Box sx={{ px: 2 }}>
      <TextField
        fullWidth
        size="small"
        variant="standard"
        label={T.internal_note}
        value={note}
        slotProps={{ htmlInput: { maxLength: NOTE_MAX, dir: 'auto' } }}
        onChange={(e) => {
          const text = e.target.value.slice(0, NOTE_MAX);
          setNote(text);
          engine.note = text;
        }}
      />
    </Box>
  );
}

/** Why a limit refused a stamping: "At most 10 stamps in one action." */
export function limitText(broken: LimitBroken): string {
  const texts = {
    stamps_per_action: T.limit_stamps_per_action_msg,
    points_per_action: T.limit_points_per_action_msg,
    minutes_between: T.limit_minutes_between_msg,
    stamps_per_day: T.limit_stamps_per_day_msg,
  };
  return texts[broken.kind].replace('{count}', String(broken.value));
}

function LimitDialog({
  broken,
  canOverride,
  close,
}: {
  broken: LimitBroken;
  canOverride: boolean;
  close: Close<boolean>;
}) {
  return (
    <>
      <DialogTitle>{T.limit_reached}</DialogTitle>
      <DialogContent>
        <Typography>{limitText(broken)}</Typography>
        {canOverride && (
          <Typography color="text.secondary" sx={{ mt: 1 }}>
            {T.override_exp}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {canOverride ? (
          <>
            {cancelButton()}
            <Button variant="contained" color="error" onClick={() => close(true)}>
              {T.override_limit}
            </Button>
          </>
        ) : (
          <Button variant="contained" autoFocus onClick={() => close(false)}>
            {T.okay}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

const screenUi: EngineUi = {
  confirmRedeem: async () =>
    (await showBottomSheet<boolean>((close) => <RedeemSheet close={close} />)) === true,
  askAmountText: async (isMoney) =>
    (await showDialog<string>((close) => <AmountDialog isMoney={isMoney} close={close} />)) ?? null,
  vibrate: () => void vibrate(),
  notSaved: () => showSnackBar(T.action_not_saved),
  limitReached: async (broken, canOverride) =>
    (await showDialog<boolean>((close) => (
      <LimitDialog broken={broken} canOverride={canOverride} close={close} />
    ))) === true,
};

/** The sheet of redeemed rewards: their cards in a row that scrolls sideways. */
export function showModalBottomSheetRedeemedAdvantages(cards: readonly ReactNode[]): Promise<void> {
  return showBottomSheet<void>((close) => (
    // It closes by swiping down, or by tapping outside.
    <SwipeDownToClose onClose={() => close()}>
      <Box sx={{ pb: 2 }}>
        <ListItem component="div">
          <ListItemText primary={T.redeemed_rewards} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        </ListItem>
        <MyAdvantagesList cards={cards} />
      </Box>
    </SwipeDownToClose>
  )).then(() => undefined);
}

/** The customer menu: a sheet with its one action; tapping outside closes it without action. */
async function showCustomerMenu(uid: string): Promise<void> {
  const chosen = await showBottomSheet<boolean>((close) => (
    <Box sx={{ p: 2 }}>
      <Button fullWidth size="large" onClick={() => close(true)}>
        {T.customer_number}
      </Button>
    </Box>
  ));
  if (chosen !== true) return;
  try {
    await copyText(uid);
  } catch (error) {
    // A clipboard that refuses leaves nothing to show.
    console.debug('Copy failed: ', error);
  }
}

// ---- the screen ----------------------------------------------------------------------------------------------

export interface CustomerPageProps {
  /** Show the card and rewards only: no stepper, slider or redeem, and nothing is written. */
  readOnly?: boolean;
}

/**
 * The customer screen: the served customer's card, his rewards, and the controls to add stamps or points and
 * to redeem. It serves the customer and card that the session holds when it opens (the lookup's); every
 * action goes to the transaction engine, and the screen redraws whenever the engine has recomputed its state.
 */
export function CustomerPage({ readOnly = false }: CustomerPageProps): ReactElement {
  const [engine] = useState(
    () =>
      new CustomerEngine({
        docs: cloud().docs,
        customer: session.myCustomer,
        loyalty: session.myLoyalty,
        company: session.myCompany,
        stamperUid: session.myUser.uid,
        staffName: session.isOwner ? session.myUser.name : session.myEmployee.name,
        branchId: session.isOwner ? '' : session.myEmployee.branch_id,
        isOwner: session.isOwner,
        ui: screenUi,
      }),
  );
  const [viewLoaded, setViewLoaded] = useState(false);
  // A new slider after a summary was declined: the old one has shown its success already.
  const [sliderKey, setSliderKey] = useState(0);
  const confirmCommit = async () => {
    const large = engine.largeAction();
    if (large) {
      const text = largeActionText(large, engine.customer.name);
      const yes = await showDialog<boolean>((close) => <LargeActionDialog text={text} close={close} />);
      if (yes !== true) {
        setSliderKey((k) => k + 1);
        return;
      }
    }
    await engine.commitAddStamp();
  };
  const started = useRef(false);

  const subscribe = useCallback(
    (onChange: () => void) =>
      engine.subscribe(() => {
        // The session's list of the served customer's rewards follows the engine's.
        session.myAdvantages = engine.myAdvantages;
        onChange();
      }),
    [engine],
  );
  useSyncExternalStore(
    subscribe,
    () => engine.version,
    () => engine.version,
  );

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      // The screen follows the stored card live: what another phone does to it shows here at once. A read-only
      // screen only follows; a serving one also loads (and refreshes) the card.
      engine.follow(() => setViewLoaded(true));
      if (!readOnly) void engine.start();
    }
    return () => engine.close();
  }, [engine, readOnly]);

  const corrector = sessionCorrector();
  const isStamp = engine.loyalty.loyalty_system === LoyaltySystem.STAMP;
  const isPoint = engine.loyalty.loyalty_system === LoyaltySystem.POINT;
  const busy = readOnly ? !viewLoaded : engine.status !== StampingStatus.STATUS_READY;
  const name = engine.customer.name;
  // Those who serve, the owner and those who see the figures read the company's log.
  const mayReadLog =
    session.isOwner || session.myEmployee.auth_give_stamp || session.myEmployee.auth_see_statistics;

  const rewardCard = (reward: MyAdvantage, i: number) => (
    <MyAdvantageCard
      key={reward.id || `preview-${i}`}
      advantage={reward}
      isBusinessApp={!readOnly}
      onTap={readOnly ? undefined : () => void engine.showRedeemAlert(reward.id)}
    />
  );
  const active = engine.myAdvantages.filter((a) => !a.is_redeemed).map(rewardCard);
  // On a point system the only unredeemed entries are stamp-card rewards from before a switch to points.
  const storedActive = engine.myAdvantages.filter((a) => !a.is_redeemed && a.id !== '').map(rewardCard);
  const ready = engine.status === StampingStatus.STATUS_READY;
  const redeemed = engine.myAdvantages.filter((a) => a.is_redeemed).map(rewardCard);

  return (
    <Box
      data-testid="customer-page"
      data-status={readOnly ? (viewLoaded ? 'VIEW' : 'LOADING') : engine.status}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ScreenAppBar
        toolbarSx={{ gap: 1 }}
        actions={
          <>
            {mayReadLog && (
              <IconButton
                aria-label={T.activity}
                onClick={() =>
                  void push(
                    <CustomerHistoryPage
                      companyId={engine.loyalty.company_id}
                      ownerUid={engine.company.owner_uid}
                      customerUid={engine.customer.uid}
                      customerName={engine.customer.name}
                      corrector={corrector}
                    />,
                  )
                }
              >
                <ManageSearchRounded />
              </IconButton>
            )}
            <IconButton
              edge="end"
              aria-label={T.menu}
              onClick={() => void showCustomerMenu(engine.customer.uid)}
            >
              <MoreVertRounded />
            </IconButton>
          </>
        }
        bottom={
          <LinearProgress sx={{ height: 2, visibility: busy ? 'visible' : 'hidden' }} aria-hidden={!busy} />
        }
      >
        {/* A name runs in its own script's direction (a Latin name keeps its start in Arabic); the side
            it stands on follows the screen's direction. */}
        <Typography
          component="h1"
          noWrap
          dir="auto"
          sx={{ flex: 1, fontSize: 32, fontWeight: 700, textAlign: 'left' }}
        >
          {name === '' ? T.customer : name}
        </Typography>
      </ScreenAppBar>

      {isStamp && (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <MyAdvantagesList cards={active} />
            </Box>
            {redeemed.length > 0 && (
              <IconButton
                aria-label={T.history}
                onClick={() => void showModalBottomSheetRedeemedAdvantages(redeemed)}
                sx={{ mx: 1 }}
              >
                <HistoryRounded />
              </IconButton>
            )}
          </Box>
          <MyStampCard
            loyalty={engine.loyalty}
            stampCount={engine.cardCount}
            addedStampCount={engine.chosenStamps}
          />
          {!readOnly && (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
              <ListItem component="div" sx={{ gap: 1, pr: 1 }}>
                <ListItemText
                  sx={{ flex: 1, minWidth: 0 }}
                  primary={
                    <>
                      {`${T.stamping_description}:`}
                      {/* The number never goes to a line of its own: it stays with the text's last word. */}
                      <Box component="span" sx={{ whiteSpace: 'pre' }}>{`  ${engine.chosenStamps}`}</Box>
                    </>
                  }
                />
                <Box sx={{ display: 'flex', flex: 'none' }}>
                  <IconButton
                    aria-label={T.decrease}
                    disabled={!engine.canRemoveStamp}
                    onClick={() => engine.removeStamp()}
                  >
                    <RemoveRounded />
                  </IconButton>
                  <IconButton
                    aria-label={T.increase}
                    disabled={!engine.canAddStamp}
                    onClick={() => engine.addStamp()}
                  >
                    <AddRounded />
                  </IconButton>
                </Box>
              </ListItem>
              <NoteField engine={engine} />
              <Box sx={{ flex: 1 }} />
              {engine.canCommit && (
                <Box sx={{ m: 4 }}>
                  <MySliderToConfirm key={sliderKey} onConfirm={() => void confirmCommit()} />
                </Box>
              )}
            </Box>
          )}
        </Box>
      )}

      {isPoint && (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {storedActive.length > 0 && <MyAdvantagesList cards={storedActive} />}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <MyPointAdvantagesList
              loyalty={engine.loyalty}
              isBusinessApp={!readOnly}
              onRedeem={(reward) => void engine.showRedeemAlert('', reward)}
            />
          </Box>
          <MyPointCard loyalty={engine.loyalty} />
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {!readOnly && (
              <>
                <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
                  <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                    <Typography data-testid="chosen-amount" sx={{ fontSize: 20 }}>
                      {`${formatAmount(engine.chosenAmount)} €`}
                    </Typography>
                    <Button
                      variant="outlined"
                      disabled={!ready}
                      aria-label={`${T.edit} €`}
                      onClick={() => void engine.askAmount(true)}
                    >
                      {T.edit}
                    </Button>
                  </Box>
                  <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                    <Typography data-testid="chosen-points" sx={{ fontSize: 20 }}>
                      {`+${engine.chosenPoints} ${T.points}`}
                    </Typography>
                    <Button
                      variant="outlined"
                      disabled={!ready}
                      aria-label={`${T.edit} ${T.points}`}
                      onClick={() => void engine.askAmount(false)}
                    >
                      {T.edit}
                    </Button>
                  </Box>
                </Box>
                <NoteField engine={engine} />
                <Box sx={{ flex: 1 }} />
                {engine.canCommit && (
                  <Box sx={{ m: 2 }}>
                    <MySliderToConfirm key={sliderKey} onConfirm={() => void confirmCommit()} />
                  </Box>
                )}
              </>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
