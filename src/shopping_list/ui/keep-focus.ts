import { Platform } from 'react-native';

/**
 * Props for a button beside a focused field: on the web the field would lose the focus at
 * the pointer's press, hiding what is being tapped before the tap ends.
 */
export const keepFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};
