/*
 * Shows the change-password form and keeps its texts and the request's outcome in the store, while
 * the flags that decide the captions are local. Each edit updates the flags, stores the text and
 * clears the outcome card. "Save changes" checks for empty fields and a mismatch, and only then
 * dispatches the request, whose result comes back through the settings state as an error or
 * success text. While the request is pending the button is disabled, which prevents a second one.
 */
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DrawerToggle, OfflineIcon } from '../theme/TopBarItems';
import { changePassword } from './changePassword';
import { PasswordField, StatusCard } from '../ui/formParts';
import { resetError, setConfirmNewPassword, setCurrentPassword, setNewPassword } from './settingsSlice';

/**
 * The tests find the captions by exact text, so no two of these four may be equal.
 */
export const CURRENT_CAPTION = '* Please enter current password';
export const NEW_CAPTION = '* Please enter new password';
export const CONFIRM_CAPTION = '* Please enter password';
export const MISMATCH_CAPTION = '* Password not matched';

export interface SettingsContainerProps {
  /** Opens or closes the drawer; taken from `navigation` when not given. */
  toggleDrawer?: () => void;
  navigation?: { toggleDrawer?: () => void };
}

export function SettingsContainer({ toggleDrawer, navigation }: SettingsContainerProps): ReactElement {
  const dispatch = useAppDispatch();
  const connection = useAppSelector((state) => state.utils.connection);
  const { currentPassword, newPassword, confirmNewPassword, errorMsg, successMsg, pending } = useAppSelector(
    (state) => state.settings,
  );
  // These flags start false, so an untouched form shows no captions; they are raised by an edit or
  // by "Save changes".
  const [currentMissing, setCurrentMissing] = useState(false);
  const [newMissing, setNewMissing] = useState(false);
  const [confirmMissing, setConfirmMissing] = useState(false);
  const [mismatch, setMismatch] = useState(false);
  // The direct prop wins over `navigation`. With neither given this is undefined and a press on
  // the menu does nothing.
  const onToggleDrawer = toggleDrawer ?? navigation?.toggleDrawer;

  const onCurrent = (text: string): void => {
    setCurrentMissing(text === '');
    dispatch(setCurrentPassword(text));
    dispatch(resetError());
  };
  const onNew = (text: string): void => {
    setNewMissing(text === '');
    // Compares the incoming text, because `confirmNewPassword` is from the last render and the new
    // password in the store is still the old one here. With 'new-pw' typed and the confirmation
    // empty, the mismatch is set at once.
    setMismatch(text !== confirmNewPassword);
    dispatch(setNewPassword(text));
    dispatch(resetError());
  };
  const onConfirm = (text: string): void => {
    setConfirmMissing(text === '');
    // The same comparison from the other side, so correcting either field clears the mismatch.
    setMismatch(text !== newPassword);
    dispatch(setConfirmNewPassword(text));
    dispatch(resetError());
  };

  const onSaveChangePassword = (): void => {
    // All three are checked before returning, so that one press marks every empty field. Text of
    // spaces counts as filled.
    const empty = [currentPassword === '', newPassword === '', confirmNewPassword === ''];
    // Flags are only raised here; the next non-empty edit of the field lowers its flag again.
    if (empty[0]) setCurrentMissing(true);
    if (empty[1]) setNewMissing(true);
    if (empty[2]) setConfirmMissing(true);
    if (empty.some(Boolean) || mismatch) return;
    // The confirmation stays on the phone; the request carries the two passwords. The promise is
    // dropped because a thunk reports failure through the store instead of rejecting.
    void dispatch(changePassword({ oldPass: currentPassword, newPass: newPassword }));
  };

  // A missing confirmation outranks a mismatch, as both can hold: 'new-pw' against '' shows
  // CONFIRM_CAPTION after "Save changes", not MISMATCH_CAPTION.
  const confirmCaption = confirmMissing ? CONFIRM_CAPTION : mismatch ? MISMATCH_CAPTION : null;

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" elevated>
        <DrawerToggle onPress={() => onToggleDrawer?.()} />
        <Appbar.Content title="Settings" />
        {connection !== true ? (
          <OfflineIcon />
        ) : null}
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Change Password
        </Text>
        {errorMsg !== '' ? (
          <StatusCard status="danger" testID="settings-error">
            {errorMsg}
          </StatusCard>
        ) : null}
        {successMsg !== '' ? (
          <StatusCard status="success" testID="settings-success">
            {successMsg}
          </StatusCard>
        ) : null}

        <PasswordField
          placeholder="Current Password"
          value={currentPassword}
          onChangeText={onCurrent}
          caption={currentMissing ? CURRENT_CAPTION : null}
        />
        <PasswordField
          placeholder="New password"
          autoComplete="new-password"
          value={newPassword}
          onChangeText={onNew}
          caption={newMissing ? NEW_CAPTION : null}
        />
        <PasswordField
          placeholder="Confirm new password"
          autoComplete="new-password"
          value={confirmNewPassword}
          onChangeText={onConfirm}
          caption={confirmCaption}
        />

        <Button
          mode="contained"
          onPress={onSaveChangePassword}
          disabled={pending}
          loading={pending}
          style={styles.save}
        >
          Save changes
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 24 },
  heading: { marginBottom: 8, fontWeight: 'bold' },
  save: { marginTop: 16 },
});
