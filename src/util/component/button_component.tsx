import type { PointerEvent } from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import './button_component.css';

export interface ButtonComponentProps {
  text: string;
  onTap: () => void;
  className?: string;
  id?: string;
}

/** The filled button of every screen. It has no disabled state: screens refuse inside `onTap`. */
export function ButtonComponent({ text, onTap, className, id }: ButtonComponentProps) {
  const splash = (event: PointerEvent<HTMLButtonElement>) => {
    const button = event.currentTarget;
    const rect = button.getBoundingClientRect();
    const ripple = document.createElement('span');
    ripple.className = 'button-ripple';
    const size = Math.max(rect.width, rect.height) * 2;
    ripple.style.width = ripple.style.height = `${size}px`;
    ripple.style.left = `${event.clientX - rect.left - size / 2}px`;
    ripple.style.top = `${event.clientY - rect.top - size / 2}px`;
    button.appendChild(ripple);
    setTimeout(() => ripple.remove(), 500);
  };
  return (
    <button
      type="button"
      id={id}
      className={`button-component${className ? ` ${className}` : ''}`}
      onPointerDown={splash}
      onClick={() => onTap()}
    >
      <span className="button-label" style={FontStylesConstants.vietnamHeadingFour({ color: '#FFFFFF' })}>
        {text}
      </span>
    </button>
  );
}
