import { useId, useState } from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import './widgets.css';

export interface RadioGroupComponentProps {
  initialOption: string;
  options: readonly string[];
  onChanged: (option: string) => void;
  /** Accessible name of the group. */
  label?: string;
}

/** The text a row shows: the part of its option after the last ".", or the whole option. */
export function radioOptionLabel(option: string): string {
  const dot = option.lastIndexOf('.');
  return dot < 0 ? option : option.slice(dot + 1);
}

/** A vertical group of radio buttons. */
export function RadioGroupComponent({ initialOption, options, onChanged, label }: RadioGroupComponentProps) {
  const [_selectedOption, setSelectedOption] = useState(initialOption);
  const name = useId();
  return (
    <div className="radio-group" role="radiogroup" aria-label={label}>
      {options.map((option, i) => (
        <label key={`${i}:${option}`} className="radio-row">
          <input
            type="radio"
            className="radio-input"
            name={name}
            value={option}
            checked={option === _selectedOption}
            onChange={() => {
              setSelectedOption(option);
              onChanged(option);
            }}
          />
          <span style={FontStylesConstants.muliCustom()}>{radioOptionLabel(option)}</span>
        </label>
      ))}
    </div>
  );
}
