import { DeleteIcon } from '../../util/component/icons';
import './multiple_order_component.css';

export interface MultipleOrderComponentProps {
  orderNumberList: readonly string[];
  /** Runs with the row's number when its delete icon is tapped. */
  onRemove: (orderNum: string) => void;
}

/**
 * The entered order numbers, one row each with a delete icon. The list does not scroll by itself: the
 * whole screen scrolls.
 */
export function MultipleOrderComponent({ orderNumberList, onRemove }: MultipleOrderComponentProps) {
  return (
    <ul className="multiple-order-list" aria-label="Bestellnummern">
      {orderNumberList.map((orderNum, index) => (
        // Numbers are unique in the list, but the index keeps keys stable while a row is removed.
        <li key={`${index}-${orderNum}`} className="multiple-order-row">
          <span className="multiple-order-number">{orderNum}</span>
          <button
            type="button"
            className="multiple-order-delete"
            aria-label={`${orderNum} entfernen`}
            onClick={() => onRemove(orderNum)}
          >
            <DeleteIcon />
          </button>
        </li>
      ))}
    </ul>
  );
}
