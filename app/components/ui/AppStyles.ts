/**
 * Brand purple and corner radii that components share as plain constants.
 */
export const BRAND_COLOR = '#7b356e';

export const AppStyles = {
  color: {
    tint: BRAND_COLOR,
  },
  borderRadius: {
    main: 25,
    small: 5,
  },
} as const;
