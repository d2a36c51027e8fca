// The gesture handler's views need its root view above them on a phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
