import { StyleSheet } from 'react-native';

/** The dimmed full-screen layer under a modal dialog; a tap on it does nothing. */
export const modalBackdrop = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
}).backdrop;
