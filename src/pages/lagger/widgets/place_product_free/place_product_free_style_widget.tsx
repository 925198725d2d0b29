import { FontStylesConstants } from '../../../../constant/style/font_styles_constants';
import { CheckboxComponent } from '../../../../shared/widgets/checkbox_component';
import { RadioGroupComponent } from '../../../../shared/widgets/radio_group_component';
import type { PalletesDetail } from '../../../../wrapper/pallet/palletes_detail';
import './place_product_free_style_widget.css';

/** The layer choices of the placement panel; "4 (Back)" is the back position. */
export const layerOptions: readonly string[] = Object.freeze(['1', '2', '3', '4 (Back)']);

/** The part of a text before its first blank: "4 (Back)" gives "4". */
export function beforeFirstBlank(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

export interface PlaceProductFreeStyleWidgetProps {
  onLayerChanged: (layer: string) => void;
  suggestedProducts: readonly PalletesDetail[];
  onRotateChanged: (rotate: boolean) => void;
}

/**
 * The placement panel: the worker's own layer choice and rotation for the unit. It keeps no state of
 * its own; the controls start from the unit's planned layer (a unit spanning layers selects nothing).
 */
export function PlaceProductFreeStyleWidget({
  onLayerChanged,
  suggestedProducts,
  onRotateChanged,
}: PlaceProductFreeStyleWidgetProps) {
  const initialOption = (suggestedProducts[0]?.layerType ?? '').replaceAll('L', '');
  return (
    <div className="place-product-panel">
      <span className="place-product-label" style={FontStylesConstants.muliCustom({ fontWeight: 700 })}>
        Etage
      </span>
      <RadioGroupComponent
        initialOption={initialOption}
        options={layerOptions}
        label="Etage"
        onChanged={(option) => onLayerChanged(beforeFirstBlank(option))}
      />
      <CheckboxComponent title="Rotate Gerät" onChanged={onRotateChanged} />
    </div>
  );
}
