/*
 * Draws one loyalty card from the customer's data with the shared card components, set to their
 * customer form. The loyalty system picks between the point card with its price list and the stamp
 * card with its reward line. Rewards already earned are read from the card's map and shown for
 * both systems while they are open.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { MyAdvantageCard } from '../cards/MyAdvantageCard';
import { MyAdvantagesList } from '../cards/MyAdvantagesList';
import { MyPointAdvantagesList } from '../cards/MyPointAdvantagesList';
import { MyPointCard } from '../cards/MyPointCard';
import { MyStampCard } from '../cards/MyStampCard';
import type { DocMap } from '../cloud/types';
import { T } from '../i18n/translate';
import { MyAdvantage } from '../models/MyAdvantage';
import { LoyaltySystem } from '../models/MyCompany';
import type { CustomerCard } from './customerAccount';

/**
 * Turns the stored map into reward models, each taking its map key as id. Conversion is tried
 * entry by entry, so one that throws is skipped and the others still appear.
 */
function rewardsOf(advantageMap: Record<string, unknown>): MyAdvantage[] {
  const out: MyAdvantage[] = [];
  for (const [id, entry] of Object.entries(advantageMap)) {
    try {
      const reward = MyAdvantage.getModelFromMap(entry as DocMap);
      reward.id = id;
      out.push(reward);
    } catch {
      // an entry of another shape
    }
  }
  // Sorted by the date of the last stamp, earliest first, so the display does not depend on the
  // order of the map's keys.
  return out.sort((a, b) => a.date_last_stamp.compareTo(b.date_last_stamp));
}

/**
 * Fills the list's onRedeem prop without any effect: this view only displays point rewards.
 */
const noop = () => {};

/** One company's card as the customer sees it: the card itself, his open rewards, the point rewards. */
export function CardView({ card }: { card: CustomerCard }) {
  const { loyalty } = card;
  const rewards = rewardsOf(loyalty.advantage_map);
  // Redeemed rewards drop out here; with three rewards of which one is redeemed, two cards remain.
  // If none remain, the list below is left out altogether.
  const open = rewards
    .filter((r) => !r.is_redeemed)
    .map((r) => <MyAdvantageCard key={r.id} advantage={r} isBusinessApp={false} />);
  const isPoint = loyalty.loyalty_system === LoyaltySystem.POINT;
  return (
    <Card
      component="section"
      aria-label={loyalty.brand_name}
      data-testid={`card-${loyalty.company_id}`}
      data-stamps={card.stampCount}
      data-points={loyalty.points}
      sx={{ py: 2 }}
    >
      <Typography component="h2" variant="h6" sx={{ px: 2, fontWeight: 'bold' }}>
        {loyalty.brand_name}
      </Typography>
      {loyalty.advantage !== '' && !isPoint && (
        <Typography sx={{ px: 2 }} color="text.secondary">
          {`${T.advantage}: ${loyalty.advantage}`}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>
        {isPoint ? (
          <MyPointCard loyalty={loyalty} />
        ) : (
          <MyStampCard loyalty={loyalty} stampCount={card.stampCount} addedStampCount={0} />
        )}
      </Box>
      {open.length > 0 && <MyAdvantagesList cards={open} />}
      {isPoint && loyalty.point_advantages.length > 0 && (
        <Box sx={{ maxHeight: 240, overflowY: 'auto' }}>
          <MyPointAdvantagesList loyalty={loyalty} onRedeem={noop} isBusinessApp={false} />
        </Box>
      )}
      {loyalty.conditions !== '' && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          {loyalty.conditions}
        </Typography>
      )}
    </Card>
  );
}
