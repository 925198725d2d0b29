import { useState } from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import './widgets.css';

export interface DropDownComponentProps {
  /** Must not be empty: the first item is selected at first. */
  items: readonly string[];
  onChanged: (value: string) => void;
  /** Accessible name of the drop-down. */
  label?: string;
  /** The item selected at first, when it is one of `items`; else the first item. */
  initialValue?: string | null;
}

/** A drop-down of texts; starts with the first item unless told otherwise. */
export function DropDownComponent({ items, onChanged, label, initialValue }: DropDownComponentProps) {
  const [selected, setSelected] = useState<string>(() =>
    initialValue && items.includes(initialValue) ? initialValue : (items[0] ?? ''),
  );
  const value = items.includes(selected) ? selected : (items[0] ?? '');
  return (
    <div className="dropdown">
      <select
        className="dropdown-select"
        aria-label={label}
        value={value}
        style={FontStylesConstants.muliCustom()}
        onChange={(event) => {
          setSelected(event.target.value);
          onChanged(event.target.value);
        }}
      >
        {items.map((item, i) => (
          <option key={`${i}:${item}`} value={item}>
            {item}
          </option>
        ))}
      </select>
    </div>
  );
}
