/**
 * The root of the view tree that gestures need. On Android it is gesture handler's root view, and importing this
 * module sets gesture handler up, which must happen before anything draws (the entry file imports it first).
 */
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
