import type { PointerEvent } from 'react';
import { AppColors } from '../../constant/style/app_colors';
import { legibleTextColor } from '../../constant/style/contrast';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import './button_component.css';

export interface ButtonComponentProps {
  text: string;
  onTap: () => void;
  className?: string;
  id?: string;
}

/** The label's colour on the buttons' blue: white misses the contrast a 14 px label needs by a hair. */
const labelColor = legibleTextColor(AppColors.button);

/** The filled button of every screen. It has no disabled state: screens refuse inside `onTap`. */
export function ButtonComponent({ text, onTap, className, id }: ButtonComponentProps) {
  const splash = (event: PointerEvent<HTMLButtonElement>) => {
    const button = event.currentTarget;
    const rect = button.getBoundingClientRect();
    const size = Math.max(rect.width, rect.height) * 2;
    const left = event.clientX - rect.left - size / 2;
    const top = event.clientY - rect.top - size / 2;
    const draw = () => {
      const ripple = document.createElement('span');
      ripple.className = 'button-ripple';
      ripple.style.width = ripple.style.height = `${size}px`;
      ripple.style.left = `${left}px`;
      ripple.style.top = `${top}px`;
      button.appendChild(ripple);
      setTimeout(() => ripple.remove(), 500);
    };
    // The ripple is added as the next frame begins, the frame that first shows it anyway. Added at
    // once, it would make the browser lay the page out before that frame, just to find out what the
    // finger touches, and the tap's action would wait for that.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(draw);
    else draw();
  };
  return (
    <button
      type="button"
      id={id}
      className={`button-component${className ? ` ${className}` : ''}`}
      onPointerDown={splash}
      onClick={() => onTap()}
    >
      <span className="button-label" style={FontStylesConstants.vietnamHeadingFour({ color: labelColor })}>
        {text}
      </span>
    </button>
  );
}
