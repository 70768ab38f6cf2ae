// The stack navigator's InteractionManager for the web build. The library reads it off the whole `react-native`
// namespace, which on the web is every export of react-native-web; a named import is rewritten to that one
// module, and the rest stays out of the bundle.
import { InteractionManager } from 'react-native';

export { InteractionManager };
