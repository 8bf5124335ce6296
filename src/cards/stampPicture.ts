/**
 * What a stamp shows, from the card's stored `stamp_icon`: nothing stored (the default picture), a short text
 * (an emoji, drawn as text), a Material icon by name, or one of the stamp pictures among the app's assets.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import LocalPizzaRounded from '@mui/icons-material/LocalPizzaRounded';
import LocalDiningRounded from '@mui/icons-material/LocalDiningRounded';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import LocalCarWashRounded from '@mui/icons-material/LocalCarWashRounded';
import AttractionsRounded from '@mui/icons-material/AttractionsRounded';
import BakeryDiningRounded from '@mui/icons-material/BakeryDiningRounded';
import BreakfastDiningRounded from '@mui/icons-material/BreakfastDiningRounded';
import BrunchDiningRounded from '@mui/icons-material/BrunchDiningRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CarRepairRounded from '@mui/icons-material/CarRepairRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DinnerDining from '@mui/icons-material/DinnerDining';
import DoneOutlineRounded from '@mui/icons-material/DoneOutlineRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FestivalRounded from '@mui/icons-material/FestivalRounded';
import GradeRounded from '@mui/icons-material/GradeRounded';
import HandymanRounded from '@mui/icons-material/HandymanRounded';
import IcecreamRounded from '@mui/icons-material/IcecreamRounded';
import LiquorRounded from '@mui/icons-material/LiquorRounded';
import LocalBarRounded from '@mui/icons-material/LocalBarRounded';
import LocalDrinkRounded from '@mui/icons-material/LocalDrinkRounded';
import LocalFloristRounded from '@mui/icons-material/LocalFloristRounded';
import LocalMallRounded from '@mui/icons-material/LocalMallRounded';
import LoyaltyRounded from '@mui/icons-material/LoyaltyRounded';
import LunchDiningRounded from '@mui/icons-material/LunchDiningRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import PlumbingRounded from '@mui/icons-material/PlumbingRounded';
import RamenDiningRounded from '@mui/icons-material/RamenDiningRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SetMealRounded from '@mui/icons-material/SetMealRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import StarRateRounded from '@mui/icons-material/StarRateRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WineBarRounded from '@mui/icons-material/WineBarRounded';
import DiningRounded from '@mui/icons-material/DiningRounded';
import Flatware from '@mui/icons-material/Flatware';
import ChairRounded from '@mui/icons-material/ChairRounded';
import BedRounded from '@mui/icons-material/BedRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import { createSvgIcon } from '@mui/material/utils';
import { createElement } from 'react';

/** A leaf: the Material icon set's "eco" glyph has no React component in @mui/icons-material. */
export const EcoRounded: SvgIconComponent = createSvgIcon(
  createElement('path', {
    d:
      'M19.2 3.9c-5.9.2-10.3 1.7-12.4 4.6-1.8 2.5-1.8 5.7-.1 8.2 1.5-3.2 4-5.8 7.1-7.3-2.6 2.1-4.5 5.1-5.3 ' +
      '8.5 2.8 1.3 6.3.8 8.6-1.6 2.6-2.8 3-7.9 3-11.4 0-.6-.4-1-.9-1zM4.4 20.3c-.4-.4-.4-1 0-1.4l2.5-2.5 ' +
      '1.4 1.4-2.5 2.5c-.4.4-1 .4-1.4 0z',
  }),
  'EcoRounded',
);

/**
 * The icon names a stamp may carry, in the order they are tested: "round_" + X is the rounded glyph X, except
 * round_dinner_dining and round_flatware, which draw the regular glyphs.
 */
export const STAMP_GLYPHS: ReadonlyMap<string, SvgIconComponent> = new Map<string, SvgIconComponent>(
  Object.entries({
    round_content_cut: ContentCutRounded,
    round_local_pizza: LocalPizzaRounded,
    round_local_dining: LocalDiningRounded,
    round_local_cafe: LocalCafeRounded,
    round_local_car_wash: LocalCarWashRounded,
    round_attractions: AttractionsRounded,
    round_bakery_dining: BakeryDiningRounded,
    round_breakfast_dining: BreakfastDiningRounded,
    round_brunch_dining: BrunchDiningRounded,
    round_build: BuildRounded,
    round_car_repair: CarRepairRounded,
    round_check_circle: CheckCircleRounded,
    round_check_circle_outline: CheckCircleOutlineRounded,
    round_cleaning_services: CleaningServicesRounded,
    round_dinner_dining: DinnerDining,
    round_done_outline: DoneOutlineRounded,
    round_eco: EcoRounded,
    round_fastfood: FastfoodRounded,
    round_favorite: FavoriteRounded,
    round_festival: FestivalRounded,
    round_grade: GradeRounded,
    round_handyman: HandymanRounded,
    round_icecream: IcecreamRounded,
    round_liquor: LiquorRounded,
    round_local_bar: LocalBarRounded,
    round_local_drink: LocalDrinkRounded,
    round_local_florist: LocalFloristRounded,
    round_local_mall: LocalMallRounded,
    round_loyalty: LoyaltyRounded,
    round_lunch_dining: LunchDiningRounded,
    round_pets: PetsRounded,
    round_plumbing: PlumbingRounded,
    round_ramen_dining: RamenDiningRounded,
    round_restaurant: RestaurantRounded,
    round_set_meal: SetMealRounded,
    round_shopping_cart: ShoppingCartRounded,
    round_star_rate: StarRateRounded,
    round_stars: StarsRounded,
    round_task_alt: TaskAltRounded,
    round_thumb_up: ThumbUpRounded,
    round_verified: VerifiedRounded,
    round_wine_bar: WineBarRounded,
    round_dining: DiningRounded,
    round_flatware: Flatware,
    round_chair: ChairRounded,
    round_bed: BedRounded,
    round_coffee: CoffeeRounded,
  }),
);

/** Stamp pictures among the app's image assets, at assets/icons/<name>.png. */
export const STAMP_ASSET_NAMES = [
  'nails_1',
  'nails_2',
  'knitting_1',
  'knitting_2',
  'icon_arrows_down',
] as const;
export type StampAssetName = (typeof STAMP_ASSET_NAMES)[number];

/** The system's own stamp picture, drawn whenever nothing else applies. */
export const DEFAULT_STAMP_ASSET = 'zentora';

/** Public address of an image under assets/icons/. */
export function stampAssetUrl(name: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}assets/icons/${name}.png`;
}

/** A stored look of 5 or more UTF-16 code units is a name; shorter ones are drawn as text. */
export const STAMP_NAME_MIN_LENGTH = 5;

/** True when `stamp_icon` is drawn as text (an emoji): then the stamp colour does not apply. */
export function isTextStamp(stampIcon: string): boolean {
  return stampIcon.length > 0 && stampIcon.length < STAMP_NAME_MIN_LENGTH;
}

export type StampPicture =
  | { readonly kind: 'default'; readonly src: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'icon'; readonly name: string; readonly Icon: SvgIconComponent }
  | { readonly kind: 'asset'; readonly name: StampAssetName; readonly src: string };

const assetNames: ReadonlySet<string> = new Set(STAMP_ASSET_NAMES);

/** Which picture a stored `stamp_icon` stands for. Names are compared exactly (case-sensitive). */
export function classifyStamp(stampIcon: string): StampPicture {
  if (isTextStamp(stampIcon)) return { kind: 'text', text: stampIcon };
  const Icon = STAMP_GLYPHS.get(stampIcon);
  if (Icon) return { kind: 'icon', name: stampIcon, Icon };
  if (assetNames.has(stampIcon)) {
    return { kind: 'asset', name: stampIcon as StampAssetName, src: stampAssetUrl(stampIcon) };
  }
  // Empty, "zentora", an unknown name, or a joined emoji of 5 or more units.
  return { kind: 'default', src: stampAssetUrl(DEFAULT_STAMP_ASSET) };
}
