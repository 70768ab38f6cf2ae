// react-native-web's StyleSheet checks each style's properties in development only (behind a NODE_ENV test), but
// imports the checker, and with it a CSS value parser, unconditionally. A production web build takes this no-op in
// its place, so neither is carried in the first bundle; development builds keep the real checker.
export function validate() {}
