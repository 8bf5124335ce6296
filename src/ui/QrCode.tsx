import { create as createQrCode } from 'qrcode';
import { useMemo } from 'react';

/** Blank modules around the code, so that a scanner finds its edges on any background. */
const quietZone = 4;

/** The dark modules of the QR code of a text as one SVG path, one unit square per module. */
function qrPath(text: string): { size: number; d: string } {
  const { modules } = createQrCode(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + quietZone} ${row + quietZone}h1v1h-1z`);
    }
  }
  return { size: modules.size + 2 * quietZone, d: parts.join('') };
}

/** The QR code of a text, its modules and corner squares in the given colour on white. */
export function QrCode({
  text,
  color,
  label,
  width = 'min(100%, 26dvh)',
}: {
  text: string;
  color: string;
  label: string;
  /** The drawn width (CSS), the code being square. */
  width?: string;
}) {
  const { size, d } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      data-qr-text={text}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', width, margin: '0 auto', background: '#ffffff' }}
    >
      <path d={d} fill={color} />
    </svg>
  );
}
