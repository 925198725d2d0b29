/*
 * Draws the kit's icons as inline SVG: each exported component supplies a name and one path, and
 * one shared frame adds size, colour and accessibility attributes. Props run from the caller
 * through the exported component to the svg element, so a class or handler given to an icon
 * reaches the DOM. By default the drawings are hidden from assistive technology, so a control that
 * shows nothing but an icon needs an accessible name of its own.
 */
import type { ReactNode, SVGProps } from 'react';

/** Small line icons of the kit, drawn in the current text colour. */
type IconProps = Omit<SVGProps<SVGSVGElement>, 'children'> & { size?: number };

function Icon({ size = 24, name, children, ...svg }: IconProps & { children: ReactNode; name: string }) {
  // The caller's attributes are spread last and so win over the defaults before them. The viewBox
  // stays 24 by 24 whatever the size, so size 48 draws one path unit as two pixels and new paths
  // must be drawn on the same grid.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      {...svg}
    >
      {children}
    </svg>
  );
}

export function InfoIcon(props: IconProps) {
  // The bar and the dot run the opposite way round to the disc, so the default non-zero fill rule
  // leaves them as holes.
  return (
    <Icon name="info" {...props}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z" />
    </Icon>
  );
}

/** Open eye: the text is hidden, a tap shows it. */
export function EyeIcon(props: IconProps) {
  // Outline and pupil run one way, the circle of radius 5 between them the other way; that gives a
  // filled eye, an empty ring and a filled pupil of radius 3.
  return (
    <Icon name="visibility" {...props}>
      <path d="M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5Zm0 12.5a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z" />
    </Icon>
  );
}

/** Struck-out eye: the text is shown, a tap hides it. */
export function EyeOffIcon(props: IconProps) {
  return (
    <Icon name="visibility_off" {...props}>
      <path d="M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.7-4.4-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7ZM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27ZM7.53 9.8l1.55 1.55A3 3 0 0 0 12 15c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8Zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01Z" />
    </Icon>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Icon name="arrow_back" {...props}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2Z" />
    </Icon>
  );
}

export function MoreVertIcon(props: IconProps) {
  return (
    <Icon name="more_vert" {...props}>
      <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z" />
    </Icon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Icon name="camera" {...props}>
      <path d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-8.2a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4Z" />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon name="search" {...props}>
      <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5Zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14Z" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon name="close" {...props}>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12 19 6.41Z" />
    </Icon>
  );
}

export function AddIcon(props: IconProps) {
  return (
    <Icon name="add" {...props}>
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2Z" />
    </Icon>
  );
}

export function DeleteIcon(props: IconProps) {
  // The can starts at y 7 and the lid ends at y 6; the gap of one unit keeps them apart.
  return (
    <Icon name="delete" {...props}>
      <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12ZM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4Z" />
    </Icon>
  );
}
