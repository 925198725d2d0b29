import { CloseIcon } from '../../../util/component/icons';
import './blocked_pallet_item.css';

/** A slot that a free-standing stove below blocks: a grey box with a white cross; it reacts to nothing. */
export function BlockedPalletItem({ width, height }: { width: number; height: number }) {
  return (
    <div
      className="blocked-pallet-item"
      role="img"
      aria-label="Durch Herd blockiert"
      data-testid="blocked-slot"
      style={{ width, height }}
    >
      <CloseIcon size={height} className="blocked-pallet-cross" />
    </div>
  );
}
