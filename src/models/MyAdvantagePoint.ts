import { declared, int, text } from './schema';

/** A point reward of a point system: what it is and how many points it costs. */
export class MyAdvantagePoint extends declared('MyAdvantagePoint', {
  advantage: text(''),
  point_amount: int(0),
}) {}
