import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { legibleTextColor } from '../../../constant/style/contrast';
import { FontStylesConstants } from '../../../constant/style/font_styles_constants';
import { FitText } from '../../../util/component/fit_text';
import { TextComponent } from '../../../util/component/text_component';
import { useHeldPressCheck } from '../../../util/navigation_util';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import './pallet_listing_item.css';

/** A press held this long opens the removal question. */
export const longPressMs = 550;
/** A finger that moves farther than this is scrolling, not pressing. */
const moveTolerancePx = 10;

export interface PalletListingItemWidgetProps {
  unit: PalletesDetail;
  description: string;
  color: string;
  width: number;
  height: number;
  borderRadius: CSSProperties['borderRadius'];
  opacity: number;
  /** The unit's placement waits on the device: it is not yet stored by the server. */
  pending?: boolean;
  /** A small block that names the unit only: for units beside the layers (the back position). */
  compact?: boolean;
  /** Opens the removal question for the unit drawn here. */
  onLongPress: () => void;
}

/**
 * One unit on the pallet drawing. The removal question opens on a long press, on the context-menu
 * action (right click, the context-menu key, or the long press of browsers that report it so), and on
 * the Delete key while the block has the focus, so it is reachable without a long press.
 */
export function PalletListingItemWidget({
  unit,
  description,
  color,
  width,
  height,
  borderRadius,
  opacity,
  pending = false,
  compact = false,
  onLongPress,
}: PalletListingItemWidgetProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const firedThisPress = useRef(false);
  const block = useRef<HTMLDivElement>(null);
  const heldPressMayAct = useHeldPressCheck();

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    firedThisPress.current = true;
    onLongPress();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    cancel();
    firedThisPress.current = false;
    start.current = { x: event.clientX, y: event.clientY };
    timer.current = setTimeout(() => {
      // Only a press that began on this unit after the pallet view was shown opens the question.
      if (block.current && !heldPressMayAct(block.current)) cancel();
      else fire();
    }, longPressMs);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from) return;
    if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerancePx) cancel();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Delete') {
      event.preventDefault();
      onLongPress();
    }
  };

  // White where it reaches 4.5:1 on the block's colour, black otherwise (on the green of a placed unit
  // and on the yellow): the names and numbers are of ordinary size.
  const textColor = legibleTextColor(color);
  const textStyle = FontStylesConstants.muliCustom({ fontSize: 14, color: textColor });
  const size = { width, height };
  return (
    <div
      ref={block}
      className={['pallet-item', pending && 'pallet-item-pending', compact && 'pallet-item-compact']
        .filter(Boolean)
        .join(' ')}
      role="button"
      tabIndex={0}
      aria-label={`${unit.pg} ${unit.lagerNum}${pending ? ', nicht gesendet' : ''}`}
      data-pending={pending ? 'true' : undefined}
      aria-haspopup="dialog"
      aria-keyshortcuts="Delete"
      data-lager={unit.lagerNum}
      data-testid="pallet-item"
      style={{ ...size, backgroundColor: color, borderRadius, opacity }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        if (firedThisPress.current) return;
        fire();
      }}
      onKeyDown={onKeyDown}
    >
      {compact ? (
        <div className="pallet-item-content">
          <TextComponent
            text={`${unit.lagerNum} ${unit.layerTypeActual ?? ''}`.trim()}
            maxLines={1}
            overflow="ellipsis"
            style={textStyle}
            className="pallet-item-lager"
          />
        </div>
      ) : (
        <div className="pallet-item-content">
          <FitText
            text={unit.pg}
            maxLines={2}
            hyphenate
            style={FontStylesConstants.muliHeadingTwo({ color: textColor })}
            className="pallet-item-pg"
          />
          <TextComponent text={description} style={textStyle} className="pallet-item-desc" />
          <TextComponent
            text={unit.lagerNum}
            maxLines={2}
            overflow="ellipsis"
            style={textStyle}
            className="pallet-item-lager"
          />
          <TextComponent
            text={`${unit.layerTypeActual ?? ''} ${unit.direction ?? ''}`}
            style={textStyle}
            className="pallet-item-layer"
          />
        </div>
      )}
      {pending && <span className="pallet-item-pending-mark">nicht gesendet</span>}
    </div>
  );
}
