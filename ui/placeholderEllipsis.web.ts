import type { TextStyle } from 'react-native';

// A browser's field cuts a long placeholder at its edge unless told to end it in an ellipsis (the placeholder takes
// the field's own text-overflow); React Native's style type does not know the property.
export const placeholderEllipsis = { textOverflow: 'ellipsis' } as TextStyle;
