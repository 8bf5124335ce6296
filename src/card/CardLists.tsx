/*
 * Renders the customer's cards and the posts of his companies from data handed in by the home
 * page; neither list subscribes to anything or keeps state. CardsTab is the default export because
 * it is loaded lazily as it stands.
 */
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { formatPattern } from '../dates/format';
import { T } from '../i18n/translate';
import type { MyMessage } from '../models/MyMessage';
import { CardView } from './CardView';
import type { CustomerCard } from './customerAccount';

// The cards and the posts come after the first screen (the customer's code): their views and date formats
// load in the background, so that the code shows at once.

export default function CardsTab({ cards }: { cards: CustomerCard[] | null }) {
  // Null, the state before the first answer, falls through and renders an empty box, so "no cards"
  // is not claimed too early.
  if (cards !== null && cards.length === 0)
    return <Typography sx={{ p: 3, textAlign: 'center' }}>{T.card_no_cards}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 1 }}>
      {(cards ?? []).map((c) => (
        <CardView key={c.loyalty.company_id} card={c} />
      ))}
    </Box>
  );
}

export function PostsTab({ posts }: { posts: MyMessage[] }) {
  if (posts.length === 0)
    return <Typography sx={{ p: 3, textAlign: 'center' }}>{T.card_no_posts}</Typography>;
  // Posts of the current year show a short date, older ones the year too: day 5 appears as 5 in
  // the first case and as 05 in the second.
  const year = new Date().getFullYear();
  return (
    <List>
      {posts.map((p) => {
        const date = p.date.toDate();
        // The key joins company and post id, so equal post ids from two companies do not collide.
        return (
          <ListItem key={`${p.company_id}/${p.id}`} alignItems="flex-start">
            <ListItemIcon>
              <CampaignRounded sx={{ color: 'purple' }} />
            </ListItemIcon>
            <ListItemText
              primary={`${p.title}: ${p.subject}`}
              secondary={`${formatPattern(date, date.getFullYear() === year ? 'd MMM' : 'dd MMM yyyy')} · ${p.body}`}
            />
          </ListItem>
        );
      })}
    </List>
  );
}
