import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { DocMap } from '../cloud/types';
import { config } from '../config';
import { T } from '../i18n/translate';
import { MyAdvantagePoint } from '../models/MyAdvantagePoint';

/** The point rewards of a card, readable ones only, in list order. */
export function pointAdvantages(point_advantages: readonly DocMap[]): MyAdvantagePoint[] {
  const out: MyAdvantagePoint[] = [];
  for (const map of point_advantages) {
    try {
      out.push(MyAdvantagePoint.getModelFromMap(map));
    } catch {
      // A wrongly typed entry written elsewhere is not offered.
    }
  }
  return out;
}

/** The redeem button shows only in the business app and only while the balance covers the reward. */
export function canRedeemPoints(points: number, reward: MyAdvantagePoint, isBusinessApp: boolean): boolean {
  return isBusinessApp && points >= reward.point_amount;
}

export interface MyPointAdvantagesListProps {
  /** The served loyalty card (a `MyLoyalty`): its point rewards and balance. */
  loyalty: { readonly points: number; readonly point_advantages: readonly DocMap[] };
  /** Called with the point reward whose redeem button is pressed. */
  onRedeem: (reward: MyAdvantagePoint) => void;
  isBusinessApp?: boolean;
}

/** One row per point reward: its price in points, its text, and a redeem button when it can be taken. */
export function MyPointAdvantagesList({
  loyalty,
  onRedeem,
  isBusinessApp = config.isBusinessApp,
}: MyPointAdvantagesListProps): ReactElement {
  const rewards = pointAdvantages(loyalty.point_advantages);
  return (
    <Box data-testid="point-advantages-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <List dense>
        {rewards.map((reward, i) => (
          <ListItem
            // biome-ignore lint/suspicious/noArrayIndexKey: rewards have no id; the list order is their identity
            key={i}
            secondaryAction={
              canRedeemPoints(loyalty.points, reward, isBusinessApp) ? (
                <Button variant="outlined" size="small" onClick={() => onRedeem(reward)}>
                  {T.redeem}
                </Button>
              ) : undefined
            }
          >
            <Typography sx={{ minWidth: 56, mr: 2, fontWeight: 700, color: 'primary.main' }}>
              {reward.point_amount}
            </Typography>
            <ListItemText primary={reward.advantage} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
