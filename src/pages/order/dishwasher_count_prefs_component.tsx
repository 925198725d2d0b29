/*
 * Shows the given options as a radio group and keeps the picked one in local state. On mount it
 * picks the second option and writes that option's enum into the app-wide state itself; a later
 * pick goes to local state and to onChanged, so the parent has to store it.
 */
import { useState } from 'react';
import type { AppCubit } from '../../shared/blocs/cubit/app_cubit';
import type { DishwasherPrefsModel } from './layer_prefs_model';
import './dishwasher_count_prefs_component.css';

export interface DishwasherCountPrefComponentProps {
  appCubit: AppCubit;
  options: readonly DishwasherPrefsModel[];
  onChanged: (option: DishwasherPrefsModel) => void;
}

/**
 * The truck choice of an order. The second option, the high truck ("LKW 2 (Hoch LKW)"), is chosen at
 * first and written to the app-wide state when the choice first appears.
 */
export function DishwasherCountPrefComponent({
  appCubit,
  options,
  onChanged,
}: DishwasherCountPrefComponentProps) {
  // With fewer than two options nothing is picked: no radio is checked and the app-wide value
  // stays as it was.
  const [selected, setSelected] = useState<DishwasherPrefsModel | undefined>(() => {
    const second = options[1];
    if (second) appCubit.selectedDishwasherPrefsLayerThreeEnum = second.dishwasherPrefsLayerThreeEnum;
    return second;
  });

  const choose = (option: DishwasherPrefsModel) => {
    setSelected(option);
    onChanged(option);
  };

  // A row is checked by object identity, so the parent must pass the same option objects on every
  // render.
  const buildSingleRadioButton = (option: DishwasherPrefsModel) => {
    const value = option.dishwasherPrefsLayerThreeEnum.value;
    return (
      <label key={value} className="truck-choice-row">
        <input
          type="radio"
          name="truck-choice"
          value={value}
          checked={selected === option}
          onChange={() => choose(option)}
        />
        <span>{value}</span>
      </label>
    );
  };

  return (
    <fieldset className="truck-choice">
      <legend>Wählen Sie LKW nach Kundenpräferenzen aus</legend>
      {options.map(buildSingleRadioButton)}
    </fieldset>
  );
}
