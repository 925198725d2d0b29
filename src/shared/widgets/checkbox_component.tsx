/*
 * Shows a labelled checkbox that keeps its own tick and reports each change through onChanged;
 * with no prop for the value, a parent can clear it only by mounting it anew.
 */
import { useId, useState } from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import './widgets.css';

export interface CheckboxComponentProps {
  title: string;
  onChanged: (value: boolean) => void;
}

/** One checkbox row; starts cleared. */
export function CheckboxComponent({ title, onChanged }: CheckboxComponentProps) {
  const [value, setValue] = useState(false);
  // Ties the label to its own input, even with several rows on one screen.
  const id = useId();
  return (
    <label className="checkbox-row" htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        className="checkbox-input"
        checked={value}
        onChange={(event) => {
          const next = event.target.checked;
          onChanged(next);
          setValue(next);
        }}
      />
      <span style={FontStylesConstants.muliCustom()}>{title}</span>
    </label>
  );
}
