import { declared, int, text } from './schema';

/** A milestone reward of a stamp card, earned by stamping the field at `atIndex` (from 0). */
export class MyAdvantageMidterm extends declared('MyAdvantageMidterm', {
  advantage: text(''),
  atIndex: int(0),
}) {}
