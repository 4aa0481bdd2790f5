import type { ReactElement, ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ModalDialogProps {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  /** Escape in the browser, Android's back button, and the backdrop unless `onBackdropPress` is given. */
  onRequestClose(): void;
  onBackdropPress?: () => void;
  /** How the content sits over the backdrop. */
  style?: StyleProp<ViewStyle>;
  backdropTestID?: string;
  children: ReactNode;
}

// The browser's modal names itself a dialog only once its fade-in has ended,
// and keeps `aria-modal` on an unnamed box while it fades out; without the
// fade it is a named dialog from the effect after its first render to its
// last frame.
const ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

/** A modal dialog over a half-transparent black backdrop that closes it. */
export function ModalDialog({
  visible,
  label,
  onRequestClose,
  onBackdropPress,
  style,
  backdropTestID,
  children,
}: ModalDialogProps): ReactElement {
  return (
    <Modal visible={visible} transparent animationType={ANIMATION} onRequestClose={onRequestClose} aria-label={label}>
      <View style={[styles.root, style]}>
        {/* The backdrop is for the finger; keyboard and screen reader have the dialog's own buttons. */}
        <Pressable
          style={styles.backdrop}
          onPress={onBackdropPress ?? onRequestClose}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          testID={backdropTestID}
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
