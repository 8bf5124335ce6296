import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { Timestamp } from '../cloud/timestamp';
import { config } from '../config';
import { formatPattern } from '../dates/format';
import { getLocale, T } from '../i18n/translate';
import { Color } from './HexColor';

/** The reward card's gradient runs from indigo accent to purple. */
const INDIGO_ACCENT = Color.fromARGB(255, 0x53, 0x6d, 0xfe);
const PURPLE = Color.fromARGB(255, 0x9c, 0x27, 0xb0);

/** Gradient alpha (of 255) for redeemed and for open rewards. */
export const REDEEMED_ALPHA = 100;
export const OPEN_ALPHA = 225;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  20% { transform: translateX(-6px) rotate(-1deg); }
  40% { transform: translateX(6px) rotate(1deg); }
  60% { transform: translateX(-4px); }
  80% { transform: translateX(4px); }
`;

/** What a reward card needs of a reward entry (a `MyAdvantage`). */
export interface AdvantageSource {
  readonly id: string;
  readonly advantage: string;
  readonly date_last_stamp: Timestamp;
  readonly date_redeem: Timestamp;
  readonly is_redeemed: boolean;
}

/** What the card's action row shows. */
export type AdvantageAction = 'redeem' | 'redeemed' | 'gift' | 'none';

export function advantageAction(advantage: AdvantageSource, isBusinessApp: boolean): AdvantageAction {
  if (advantage.is_redeemed) return 'redeemed';
  if (!isBusinessApp) return 'gift';
  // A reward that is not stored yet (a preview of what the chosen stamps earn) cannot be redeemed.
  return advantage.id !== '' ? 'redeem' : 'none';
}

export interface MyAdvantageCardProps {
  advantage: AdvantageSource;
  /** Called when the redeem button is pressed. */
  onTap?: () => void;
  /** Business behaviour (redeem buttons) or customer behaviour (gift icons); this app is the business one. */
  isBusinessApp?: boolean;
}

const dateLine = (t: Timestamp) => formatPattern(t.toDate(), 'd MMM yy');

/** One earned reward: its text, when it was earned (and redeemed), and a redeem button while it is open. */
export function MyAdvantageCard({
  advantage,
  onTap,
  isBusinessApp = config.isBusinessApp,
}: MyAdvantageCardProps): ReactElement {
  const alpha = advantage.is_redeemed ? REDEEMED_ALPHA : OPEN_ALPHA;
  const action = advantageAction(advantage, isBusinessApp);
  const white = '#ffffff';
  return (
    <Box
      data-testid="advantage-card"
      data-redeemed={advantage.is_redeemed ? 'true' : 'false'}
      sx={{
        width: 200,
        flex: '0 0 auto',
        boxSizing: 'border-box',
        mx: 2,
        my: 1,
        p: 1,
        borderRadius: '15px',
        color: white,
        background: `linear-gradient(to bottom right, ${INDIGO_ACCENT.withAlpha(alpha).toCss()}, ${PURPLE.withAlpha(alpha).toCss()})`,
        animation: advantage.is_redeemed
          ? 'none'
          : `${fadeIn} 400ms ease-out, ${shake} 450ms ease-in-out 400ms`,
        animationFillMode: 'both',
      }}
    >
      {/* The reward's name runs in its own script's direction (its start stays visible when cut); the side it
          stands on follows the screen's direction. */}
      <Typography
        noWrap
        dir="auto"
        sx={{
          color: white,
          fontWeight: 700,
          fontSize: 18,
          lineHeight: 1.3,
          whiteSpace: 'pre',
          textAlign: 'left',
        }}
        title={advantage.advantage}
      >
        {advantage.advantage}
      </Typography>
      <Typography sx={{ color: white, fontSize: 12, lineHeight: '16px' }}>
        {dateLine(advantage.date_last_stamp)}
      </Typography>
      <Typography sx={{ color: white, fontSize: 12, lineHeight: '16px', minHeight: 16 }}>
        {advantage.is_redeemed ? dateLine(advantage.date_redeem) : ''}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: 32 }}>
        {action === 'redeem' && (
          <Button
            variant="outlined"
            size="small"
            onClick={onTap}
            sx={{
              color: white,
              borderColor: white,
              textTransform: 'none',
              py: 0,
              '&:hover': { borderColor: white, bgcolor: 'rgba(255, 255, 255, 0.12)' },
            }}
          >
            {T.redeem}
          </Button>
        )}
        {action === 'redeemed' && (
          <Typography sx={{ color: white, fontSize: 12 }}>
            {T.redeemed.toLocaleUpperCase(getLocale())}
          </Typography>
        )}
        {action === 'gift' && <CardGiftcardRounded aria-hidden sx={{ color: white, fontSize: 32 }} />}
      </Box>
    </Box>
  );
}
