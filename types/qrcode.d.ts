// The part of "qrcode" that the browser code uses. @types/qrcode brings Node's types along (its file and
// stream writers), and the browser code must not see them; the Node code keeps @types/qrcode.

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';

export interface QRCodeOptions {
  version?: number;
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
  maskPattern?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;
}

export interface BitMatrix {
  /** Symbol size (modules per side). */
  size: number;
  data: Uint8Array;
  /** 1 for a dark module. */
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
