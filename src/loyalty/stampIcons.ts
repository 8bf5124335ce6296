/**
 * The stamp icon catalogue: the names an owner can pick as the look of a stamp, stored in `stamp_icon` as they
 * are. The order is the order of the icon picker. What each name draws is decided by the card views
 * (cards/stampPicture): "zentora" is the system's own picture, five names are asset pictures, the rest are
 * Material icons; all of them are tinted with the stamp colour.
 */
import { classifyStamp, type StampPicture } from '../cards/stampPicture';

export const STAMP_ICONS = [
  'zentora',
  'nails_1',
  'nails_2',
  'knitting_1',
  'knitting_2',
  'round_content_cut',
  'round_local_pizza',
  'round_local_dining',
  'round_local_cafe',
  'round_local_car_wash',
  'round_attractions',
  'round_bakery_dining',
  'round_breakfast_dining',
  'round_brunch_dining',
  'round_build',
  'round_car_repair',
  'round_check_circle',
  'round_check_circle_outline',
  'round_cleaning_services',
  'round_dinner_dining',
  'round_done_outline',
  'round_eco',
  'round_fastfood',
  'round_favorite',
  'round_festival',
  'round_grade',
  'round_handyman',
  'round_icecream',
  'round_liquor',
  'round_local_bar',
  'round_local_drink',
  'round_local_florist',
  'round_local_mall',
  'round_loyalty',
  'round_lunch_dining',
  'round_pets',
  'round_plumbing',
  'round_ramen_dining',
  'round_restaurant',
  'round_set_meal',
  'round_shopping_cart',
  'round_star_rate',
  'round_stars',
  'round_task_alt',
  'round_thumb_up',
  'round_verified',
  'round_wine_bar',
  'round_dining',
  'round_flatware',
  'round_chair',
  'round_bed',
  'round_coffee',
  'icon_arrows_down',
] as const;

export type StampIcon = (typeof STAMP_ICONS)[number];

/** Enumeration-style access: `StampIcon.round_coffee === 'round_coffee'`. */
export const StampIcon = Object.freeze(Object.fromEntries(STAMP_ICONS.map((name) => [name, name]))) as {
  readonly [K in StampIcon]: K;
};

export function isStampIcon(name: string): name is StampIcon {
  return (STAMP_ICONS as readonly string[]).includes(name);
}

/** What a catalogue member draws. */
export function stampIconPicture(icon: StampIcon): StampPicture {
  return classifyStamp(icon);
}
