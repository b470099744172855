// Nothing on the web uses the gesture library (the drawer and the bot chooser
// read pointer events there), so its root is a plain view.
export { View as GestureRoot } from 'react-native';
