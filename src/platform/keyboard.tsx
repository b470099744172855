// Keyboard-aware views that also work when Android draws the app edge-to-edge,
// where React Native's own KeyboardAvoidingView gets no resize to react to.
// On the web the library's views are plain views (the browser resizes the page).
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';
