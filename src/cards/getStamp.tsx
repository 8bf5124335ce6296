import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { HexColor } from './HexColor';
import { classifyStamp } from './stampPicture';
import { EMOJI_FONT_FAMILY } from '../ui/emojiFont';

/** Rough advance widths in em, to scale a short text so that it fills its box like the other pictures. */
const pictographic = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u;

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined) : undefined;

function textFontSize(text: string): number {
  const graphemes = segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [...text];
  const width = graphemes.reduce((sum, g) => sum + (pictographic.test(g) ? 1.2 : 0.62), 0) || 1;
  return Math.min(80, 92 / width);
}

/** A picture drawn from an image's shape, filled with one colour (the image's own colours are not used). */
function TintedImage({ src, color }: { src: string; color: string }): ReactElement {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <Box
      aria-hidden
      data-stamp-src={src}
      sx={{ width: '100%', height: '100%', backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

/**
 * The picture of one stamp, filling the box it is put in. Icons and pictures are tinted with `stamp_color`; a
 * short text (an emoji) is drawn as it is. Decorative: the control around it carries the accessible name.
 */
export function getStamp(stamp_icon: string, stamp_color: string): ReactElement {
  const color = HexColor.fromHex(stamp_color).toCss();
  const picture = classifyStamp(stamp_icon);
  switch (picture.kind) {
    case 'text':
      return (
        <Box
          component="svg"
          aria-hidden
          viewBox="0 0 100 100"
          data-stamp-text=""
          sx={{ width: '100%', height: '100%', display: 'block', overflow: 'visible' }}
        >
          <text
            x="50"
            y="50"
            textAnchor="middle"
            dominantBaseline="central"
            fontSize={textFontSize(picture.text)}
            fontFamily={EMOJI_FONT_FAMILY}
            fill="currentColor"
          >
            {picture.text}
          </text>
        </Box>
      );
    case 'icon': {
      const { Icon } = picture;
      return (
        <Icon
          aria-hidden
          data-stamp-icon={picture.name}
          sx={{ width: '100%', height: '100%', color, display: 'block' }}
        />
      );
    }
    case 'asset':
    case 'default':
      return <TintedImage src={picture.src} color={color} />;
  }
}
