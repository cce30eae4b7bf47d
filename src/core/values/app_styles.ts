// Shared styles. Radii other than the form fields' live with their pieces: 18 for the home grid
// and menu cards, 10 for title tiles, 8 for the two buttons.
import type { TextStyle } from '../theme/text_style';

export const AppStyles = {
  /** Form fields: 16 on all four corners. */
  cardBorderRadius: 16,
  /** Hint text of form fields: Almarai at its default size. */
  formFieldHintTextStyle: { fontFamily: 'Almarai' } as TextStyle,
} as const;
