import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';

export const CODE_LENGTH = 6;
const BOXES = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6'] as const;

const pop = keyframes`
  from { transform: scale(0.6); }
  to { transform: scale(1); }
`;

interface Props {
  value: string;
  onChange: (value: string) => void;
  /** Called once all six boxes are filled. */
  onComplete: (code: string) => void;
  /** Id of the text that names the input (the explanation above it). */
  labelledBy: string;
}

/**
 * Six boxes, one digit each. One real input lies invisibly over the row: it takes typing, deleting and pasting
 * of the whole code alike (and the one-time-code suggestion of the keyboard), and the boxes draw its digits.
 */
export function CodeBoxes({ value, onChange, onComplete, labelledBy }: Props) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    input.current?.focus();
  }, []);

  const change = (raw: string) => {
    const digits = raw.replace(/\D/g, '').slice(0, CODE_LENGTH);
    onChange(digits);
    if (digits.length === CODE_LENGTH && digits !== value) onComplete(digits);
  };

  const active = Math.min(value.length, CODE_LENGTH - 1);

  return (
    // A code reads left to right in every language. The attribute, not a style: styles are mirrored on
    // right-to-left screens, `direction` included.
    <Box dir="ltr" sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: '6px' }}>
      {BOXES.map((box, i) => {
        const digit = value[i] ?? '';
        return (
          <Box
            // A new key for each new digit restarts its animation.
            key={`${box}-${digit}`}
            data-testid="code-box"
            aria-hidden
            sx={{
              width: 56,
              height: 60,
              borderRadius: '8px',
              // On the dark theme the light tint would be a mid grey under white digits.
              bgcolor: (theme) =>
                theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.12)' : 'rgba(222, 231, 240, 0.5686)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 26,
              color: 'text.primary',
              outline: focused && i === active ? '2px solid' : 'none',
              outlineColor: 'primary.main',
              animation: digit ? `${pop} 180ms ease-in` : 'none',
            }}
          >
            {digit}
          </Box>
        );
      })}
      <Box
        component="input"
        ref={input}
        value={value}
        onChange={(e) => change((e.target as HTMLInputElement).value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-labelledby={labelledBy}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 0,
          p: 0,
          m: 0,
          fontSize: 16,
          cursor: 'text',
        }}
      />
    </Box>
  );
}
