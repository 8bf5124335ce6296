/**
 * The editors of the stamp look: the Material colour palette picker, the choice between a catalogue icon and an
 * emoji, and the icon picker. Each resolves with the choice, or undefined when it is dismissed.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { getStamp } from '../cards/getStamp';
import { HexColor } from '../cards/HexColor';
import { T } from '../i18n/translate';
import { type Close, showBottomSheet, showDialog } from '../ui/overlays';
import { PICKER_COLUMNS, PICKER_HEIGHT, PICKER_ROW_HEIGHT } from './askEmoji';
import { PALETTE, type Swatch, swatchOf } from './palette';
import { STAMP_ICONS, type StampIcon } from './stampIcons';

/** Light swatches carry a dark check mark, dark ones a white one. */
function onColor(swatch: Swatch): string {
  const { red, green, blue } = swatch.color;
  return 0.299 * red + 0.587 * green + 0.114 * blue > 160 ? 'rgba(0, 0, 0, 0.87)' : '#ffffff';
}

function ColorPicker({ current, close }: { current: string; close: Close<string> }) {
  const selected = swatchOf(current);
  const selectedRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Open on the current colour, also when it lies far down the palette.
    selectedRef.current?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <DialogContent dividers sx={{ px: 2 }}>
      <Stack sx={{ gap: 2 }}>
        {PALETTE.map((family) => (
          <Box
            key={family.name}
            data-family={family.name}
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 1 }}
          >
            {family.swatches.map((swatch) => {
              const isSelected = swatch === selected;
              const hex = HexColor.toHex(swatch.color);
              return (
                <ButtonBase
                  key={swatch.shade}
                  ref={isSelected ? selectedRef : undefined}
                  aria-label={hex}
                  aria-pressed={isSelected}
                  data-color={hex}
                  onClick={() => close(hex)}
                  sx={{
                    aspectRatio: '1',
                    borderRadius: '50%',
                    bgcolor: swatch.css,
                    boxShadow: isSelected ? 4 : 1,
                  }}
                >
                  {isSelected && <CheckIcon aria-hidden sx={{ color: onColor(swatch) }} />}
                </ButtonBase>
              );
            })}
          </Box>
        ))}
      </Stack>
    </DialogContent>
  );
}

/**
 * The colour palette in a centred dialog without buttons, opened on `current`. Resolves with the chosen colour
 * in the nine-character form ("#aarrggbb"); tapping outside resolves with undefined.
 */
export function pickColor(current: string): Promise<string | undefined> {
  return showDialog<string>((close) => <ColorPicker current={current} close={close} />);
}

export type IconOrEmoji = 'icon' | 'emoji';

function IconOrEmojiSheet({ close }: { close: Close<IconOrEmoji> }) {
  const id = useId();
  return (
    <Stack role="group" aria-labelledby={id} sx={{ p: 2, gap: 1 }}>
      <Typography id={id} variant="subtitle1" sx={{ textAlign: 'center', mb: 1 }}>
        {T.stamp_icon}
      </Typography>
      <Button fullWidth size="large" sx={{ textTransform: 'none' }} onClick={() => close('icon')}>
        {T.icon}
      </Button>
      <Button fullWidth size="large" sx={{ textTransform: 'none' }} onClick={() => close('emoji')}>
        {T.emoji}
      </Button>
    </Stack>
  );
}

/** The choice between a catalogue icon and an emoji; no cancel action, tapping outside closes it. */
export function askIconEmoji(): Promise<IconOrEmoji | undefined> {
  return showBottomSheet<IconOrEmoji>((close) => <IconOrEmojiSheet close={close} />);
}

function IconSheet({ stampColor, close }: { stampColor: string; close: Close<StampIcon> }) {
  return (
    <Box
      role="grid"
      aria-label={T.icon}
      data-testid="icon-grid"
      sx={{
        maxHeight: PICKER_HEIGHT,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'grid',
        gridTemplateColumns: `repeat(${PICKER_COLUMNS}, minmax(0, 1fr))`,
        gridAutoRows: `${PICKER_ROW_HEIGHT}px`,
      }}
    >
      {STAMP_ICONS.map((name) => (
        <Box role="gridcell" key={name} sx={{ minWidth: 0 }}>
          <ButtonBase
            aria-label={name}
            data-stamp-name={name}
            onClick={() => close(name)}
            sx={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              sx={{
                m: '8px',
                p: '8px',
                width: 'calc(100% - 16px)',
                maxHeight: 'calc(100% - 16px)',
                aspectRatio: '1',
                borderRadius: '50%',
                bgcolor: 'action.hover',
                display: 'flex',
              }}
            >
              {getStamp(name, stampColor)}
            </Box>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/** The stamp icon catalogue in its declaration order, drawn in `stampColor`. */
export function pickIcon(stampColor: string): Promise<StampIcon | undefined> {
  return showBottomSheet<StampIcon>((close) => <IconSheet stampColor={stampColor} close={close} />);
}
