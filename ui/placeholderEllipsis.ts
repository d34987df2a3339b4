import type { TextStyle } from 'react-native';

// The style of a one-line field whose placeholder may be longer than the field; the phone's fields need nothing.
export const placeholderEllipsis: TextStyle = {};
