/**
 * How the action log reads to people: the name of each kind of action, a one-line summary of what an entry did,
 * and the log of a date range as a CSV file.
 */
import type { CloudDocuments } from '../cloud/types';
import { T, type TextKey } from '../i18n/translate';
import { ActionKind, actionKinds, type MyAction } from '../models/MyAction';
import { type CsvFormat, CsvWriter, isoDate } from '../ui/csv';
import { actionsInRange } from './actionsStore';

const kindKeys: Record<ActionKind, TextKey> = {
  new_customer: 'action_new_customer',
  stamps: 'action_stamps',
  points: 'action_points',
  reward: 'action_reward',
  point_reward: 'action_point_reward',
  correction: 'action_correction',
};

/** The kinds of action, in the order the type filter offers them. */
export const filterKinds: readonly ActionKind[] = actionKinds;

/** The name of a kind of action; an unknown kind (written by a later version) shows as it is stored. */
export function kindTitle(type: string): string {
  return type in kindKeys ? T[kindKeys[type as ActionKind]] : type;
}

/** What an entry did, in a few words: "+3 Stamps · Free coffee", "−50 Points · Free lunch". */
export function actionSummary(action: MyAction): string {
  const parts: string[] = [];
  if (action.type === ActionKind.point_reward) parts.push(`−${action.points} ${T.points}`);
  else {
    if (action.stamps !== 0) parts.push(`${action.stamps > 0 ? '+' : ''}${action.stamps} ${T.stamps}`);
    if (action.points !== 0) parts.push(`${action.points > 0 ? '+' : ''}${action.points} ${T.points}`);
  }
  const rewards = action.rewards_granted.length > 0 ? action.rewards_granted : [];
  if (action.type === ActionKind.reward || action.type === ActionKind.point_reward) {
    if (action.reward !== '') parts.push(action.reward);
  } else if (rewards.length > 0) parts.push(rewards.join(', '));
  return parts.join(' · ');
}

/** Date and time of an entry in the app's language. */
export function actionTime(action: MyAction, lang: string): string {
  return new Intl.DateTimeFormat(lang, { dateStyle: 'short', timeStyle: 'short' }).format(
    action.date.toDate(),
  );
}

/** Who acted: the name logged with the entry, or the owner's label when he had no name then. */
export function staffLabel(action: MyAction, ownerUid: string): string {
  if (action.staff_name !== '') return action.staff_name;
  return action.staff_uid === ownerUid ? T.business_owner : `#${action.staff_uid.slice(0, 6)}`;
}

/** The head line of the log's CSV file, in the app's language. */
export function actionsCsvHead(): string[] {
  return [
    T.date,
    T.time,
    T.type,
    T.customer_number,
    T.customer,
    T.employee,
    T.stamps,
    T.points,
    T.advantages,
    T.note,
  ];
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The log from `from` (inclusive) to `to` (exclusive), oldest first, one line per entry: local date and time,
 * kind, customer number and name, who acted, stamps, points (a point reward's cost negative), the reward and the
 * note. Read a page at a time.
 */
export async function writeActionsCsv(
  docs: CloudDocuments,
  companyId: string,
  ownerUid: string,
  from: Date,
  to: Date,
  format: CsvFormat,
  pageSize?: number,
): Promise<CsvWriter> {
  const csv = new CsvWriter(format);
  csv.row(actionsCsvHead());
  await actionsInRange(
    docs,
    companyId,
    from,
    to,
    (page) => {
      for (const a of page) {
        const date = a.date.toDate();
        csv.row([
          isoDate(date),
          `${pad(date.getHours())}:${pad(date.getMinutes())}`,
          kindTitle(a.type),
          a.customer_uid,
          a.customer_name,
          staffLabel(a, ownerUid),
          a.stamps,
          a.type === ActionKind.point_reward ? -a.points : a.points,
          a.reward,
          a.note,
        ]);
      }
    },
    pageSize,
  );
  return csv;
}

/** The file name of the log from `from` to the day before `to`: actions-2026-03-01-2026-03-31.csv. */
export function actionsCsvName(from: Date, to: Date): string {
  const last = new Date(to.getFullYear(), to.getMonth(), to.getDate() - 1);
  return `actions-${isoDate(from)}-${isoDate(last)}.csv`;
}
