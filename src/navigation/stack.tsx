/** The app's stack navigator: React Navigation's stack, with its card transitions and gestures. */
export { createStackNavigator } from '@react-navigation/stack';
