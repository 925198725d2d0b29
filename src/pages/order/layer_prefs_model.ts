import { DishwasherPrefsLayerThreeEnum } from '../../constant/enum/dishwasher_prefs_layer_three_enum';

/** One entry of the truck choice of an order. */
export class DishwasherPrefsModel {
  readonly dishwasherPrefsLayerThreeEnum: DishwasherPrefsLayerThreeEnum;

  constructor({
    dishwasherPrefsLayerThreeEnum,
  }: {
    dishwasherPrefsLayerThreeEnum: DishwasherPrefsLayerThreeEnum;
  }) {
    this.dishwasherPrefsLayerThreeEnum = dishwasherPrefsLayerThreeEnum;
  }
}
