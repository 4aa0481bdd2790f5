/*
 * Shows the form for changing the password and checks it before anything is posted. The typed
 * texts and the outcome of the request live in the settings slice, while the flags for empty and
 * unequal fields are local to the screen. Typing updates both; saving dispatches changePassword
 * only when the three fields are filled and the two new passwords agree. The request's progress
 * and result come back through the slice as the button state and the status cards.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DrawerToggle, OfflineIcon } from '../theme/TopBarItems';
import { changePassword } from './changePassword';
import { PasswordField, StatusCard } from '../ui/formParts';
import { resetError, setConfirmNewPassword, setCurrentPassword, setNewPassword } from './settingsSlice';

export const CURRENT_CAPTION = '* Please enter current password';
export const NEW_CAPTION = '* Please enter new password';
export const CONFIRM_CAPTION = '* Please enter password';
export const MISMATCH_CAPTION = '* Password not matched';

type FieldKey = 'current' | 'new' | 'confirm';

interface Field {
  key: FieldKey;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
  missingCaption: string;
  store: (text: string) => UnknownAction;
  /** The field whose text this one must match. */
  pairedWith?: FieldKey;
}

/**
 * Drives the order on screen, the empty check and the captions. The new and confirm entries must
 * name each other, so that a change to either one refreshes the mismatch flag.
 */
const FIELDS: readonly Field[] = [
  { key: 'current', placeholder: 'Current Password', autoComplete: 'current-password', missingCaption: CURRENT_CAPTION, store: setCurrentPassword },
  { key: 'new', placeholder: 'New password', autoComplete: 'new-password', missingCaption: NEW_CAPTION, store: setNewPassword, pairedWith: 'confirm' },
  { key: 'confirm', placeholder: 'Confirm new password', autoComplete: 'new-password', missingCaption: CONFIRM_CAPTION, store: setConfirmNewPassword, pairedWith: 'new' },
];

/**
 * Shared starting value; the handlers below copy the flags before changing them, so it stays all
 * false.
 */
const NONE_MISSING: Record<FieldKey, boolean> = { current: false, new: false, confirm: false };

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
  // Starts clear, so an untouched form shows no captions until the user types or tries to save.
  const [missing, setMissing] = useState<Record<FieldKey, boolean>>(NONE_MISSING);
  const [mismatch, setMismatch] = useState(false);
  const onToggleDrawer = toggleDrawer ?? navigation?.toggleDrawer;
  // Holds the texts of the last render. While onType runs, the edited field still has its old text
  // here, but its partner's text is current.
  const values: Record<FieldKey, string> = { current: currentPassword, new: newPassword, confirm: confirmNewPassword };

  const onType = (field: Field, text: string): void => {
    // Clearing a field marks it at once, and typing into it again removes the mark.
    setMissing((flags) => ({ ...flags, [field.key]: text === '' }));
    // Compared with the other field's stored text, so the flag describes the last change.
    if (field.pairedWith !== undefined) setMismatch(text !== values[field.pairedWith]);
    dispatch(field.store(text));
    // A card from an earlier attempt would no longer fit the edited text, so each keystroke
    // removes it.
    dispatch(resetError());
  };

  const onSaveChangePassword = (): void => {
    // Only the empty string counts as missing; a password made of spaces passes.
    const empty = FIELDS.filter((field) => values[field.key] === '');
    if (empty.length > 0) {
      // A filled field keeps its flag as it is.
      setMissing((flags) => {
        const next = { ...flags };
        for (const field of empty) next[field.key] = true;
        return next;
      });
    }
    // The captions are set before this exit, so a blocked save still shows which fields are empty.
    // With "abc" as the new password and "abd" as its confirmation, mismatch is true and nothing
    // is posted.
    if (empty.length > 0 || mismatch) return;
    // The confirmation stays on the device. The promise can be dropped because a thunk's dispatch
    // resolves even on failure, and the result is read from the slice.
    void dispatch(changePassword({ oldPass: currentPassword, newPass: newPassword }));
  };

  const captionOf = (field: Field): string | null => {
    // A missing text wins over a mismatch: if "abc" is typed as the new password and the
    // confirmation is left empty, saving replaces the mismatch caption with the one for an empty
    // field.
    if (missing[field.key]) return field.missingCaption;
    return field.key === 'confirm' && mismatch ? MISMATCH_CAPTION : null;
  };

  // A connection that is not yet known shows the offline icon too, since only true hides it. The
  // button is disabled while a request is pending, which stops a second tap from posting again.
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

        {FIELDS.map((field) => (
          <PasswordField
            key={field.key}
            placeholder={field.placeholder}
            autoComplete={field.autoComplete}
            value={values[field.key]}
            onChangeText={(text) => onType(field, text)}
            caption={captionOf(field)}
          />
        ))}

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
