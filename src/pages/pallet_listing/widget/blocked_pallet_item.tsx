import type { ReactNode } from 'react';
import { CloseIcon } from '../../../util/component/icons';
import './blocked_pallet_item.css';

/**
 * A slot that a free-standing stove keeps free: a grey box with a white cross; it reacts to nothing.
 * A unit that stands there all the same (the stove itself on the top layer) is drawn in the box, the
 * cross over it, and reacts as every unit does.
 */
export function BlockedPalletItem({
  width,
  height,
  children = null,
}: {
  width: number;
  height: number;
  children?: ReactNode;
}) {
  const withUnit = children !== null;
  return (
    <div
      className={withUnit ? 'blocked-pallet-item blocked-pallet-item-with-unit' : 'blocked-pallet-item'}
      role={withUnit ? 'group' : 'img'}
      aria-label="Durch Herd blockiert"
      data-testid="blocked-slot"
      style={{ width, height }}
    >
      {children}
      {/* Over a unit the cross keeps to a corner, so the unit's texts stay readable. */}
      <CloseIcon size={withUnit ? Math.round(height * 0.4) : height} className="blocked-pallet-cross" />
    </div>
  );
}
