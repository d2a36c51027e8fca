import { View, type ViewProps } from 'react-native';

/**
 * In a browser the gesture handler needs no root view, and importing its index would bring
 * its animation library into the first bundle; only the shopping list's rows use them.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
