import { translate } from '../i18n/translate';
import { LoyaltySystem } from './MyCompany';

/** The three kinds of recorded action; the value is the key word used in every counter name. */
export const ActionType = { stamps: 'stamps', points: 'points', advantages: 'advantages' } as const;
export type ActionType = (typeof ActionType)[keyof typeof ActionType];

/** The title of an action type in the app's language: "Stamps", "Points" or "Rewards". */
export function actionTypeTitle(type: ActionType): string {
  return translate(type);
}

/** The action type that a company's programme records: points for a point system, stamps otherwise. */
export function actionType(loyaltySystem: string): ActionType {
  return loyaltySystem === LoyaltySystem.POINT ? ActionType.points : ActionType.stamps;
}
