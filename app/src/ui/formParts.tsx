import { useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Card, HelperText, Text, TextInput, useTheme as usePaperTheme } from 'react-native-paper';

import { palette } from '../theme/palette';
import { AlertCircle, EvaIcon } from '../theme/icons';

/** A red line under a field; with `icon`, the alert-circle before it. */
export function FieldCaption({ text, icon = false }: { text: string; icon?: boolean }): ReactElement {
  const { colors } = usePaperTheme();
  return (
    <View style={styles.caption}>
      {icon ? <AlertCircle size={14} color={colors.error} testID="caption-alert-circle" /> : null}
      <HelperText type="error" visible padding="none" style={styles.captionText}>
        {text}
      </HelperText>
    </View>
  );
}

const CARD_COLOURS = {
  danger: { background: palette['color-danger-100'], border: palette['color-danger-500'], text: palette['color-danger-900'] },
  success: { background: palette['color-success-100'], border: palette['color-success-500'], text: palette['color-success-900'] },
} as const;

export interface StatusCardProps {
  status: keyof typeof CARD_COLOURS;
  icon?: ReactNode;
  testID?: string;
  children: ReactNode;
}

/** A card of the "danger" or "success" status; announced to screen readers as it appears. */
export function StatusCard({ status, icon, testID, children }: StatusCardProps): ReactElement {
  const colours = CARD_COLOURS[status];
  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      <Card mode="outlined" style={[styles.card, { backgroundColor: colours.background, borderColor: colours.border }]}>
        <Card.Content style={styles.cardContent}>
          {icon}
          <HelperText type="info" visible padding="none" style={[styles.cardText, { color: colours.text }]}>
            {children}
          </HelperText>
        </Card.Content>
      </Card>
    </View>
  );
}

export const DANGER_ICON_COLOUR = '#FF3D71';

export function DangerIcon(): ReactElement {
  return <EvaIcon name="alert-triangle" size={22} color={DANGER_ICON_COLOUR} testID="icon-alert-triangle" />;
}

export interface PasswordFieldProps {
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  /** The field's caption; while set the field has the "danger" status. */
  caption?: string | null;
  /** Lets password managers tell the current password from a new one. */
  autoComplete?: 'current-password' | 'new-password';
  /** The Enter key in the field (a form's own button). */
  onSubmitEditing?: () => void;
  testID?: string;
}

/**
 * A password input with its own eye: "eye" while the text is hidden,
 * "eye-off" while it is shown. The shown flag starts false with the screen.
 */
export function PasswordField({ placeholder, value, onChangeText, caption, autoComplete = 'current-password', onSubmitEditing, testID }: PasswordFieldProps): ReactElement {
  const [shown, setShown] = useState(false);
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        secureTextEntry={!shown}
        onSubmitEditing={onSubmitEditing}
        error={Boolean(caption)}
        testID={testID}
        right={
          <TextInput.Icon
            icon={shown ? 'eye-off' : 'eye'}
            onPress={() => setShown((current) => !current)}
            accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${placeholder}`}
            forceTextInputFocus={false}
          />
        }
      />
      {caption ? <FieldCaption text={caption} icon /> : null}
    </View>
  );
}

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onToggle(): void;
}

/**
 * A check box with its label. Drawn with our own icons: Paper's check box
 * asks the Material icon font directly, which the app does not carry.
 * Its state goes as an `aria-*` prop: React Native reads it as the
 * accessibility state, and only these (not `accessibilityState`) reach the
 * web page as `aria-checked`.
 */
export function CheckRow({ label, checked, onToggle }: CheckRowProps): ReactElement {
  const { colors } = usePaperTheme();
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      style={styles.checkRow}
    >
      <EvaIcon
        name={checked ? 'checkmark-square-2' : 'square-outline'}
        size={24}
        color={checked ? colors.primary : colors.onSurfaceVariant}
      />
      <Text>{label}</Text>
    </Pressable>
  );
}

export interface RadioRowProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onSelect(): void;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * One choice of a radio group with its label, as one element to assistive
 * technology: Paper's item nests a second, unnamed radio inside its own, and
 * neither shows its state on the web. The states go as `aria-*` props, as in
 * `CheckRow`.
 */
export function RadioRow({ label, checked, disabled = false, onSelect, labelStyle }: RadioRowProps): ReactElement {
  const { colors } = usePaperTheme();
  const mark = disabled ? colors.onSurfaceDisabled : checked ? colors.primary : colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onSelect}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={disabled}
      style={styles.radioRow}
    >
      <EvaIcon name={checked ? 'radio-button-on' : 'radio-button-off'} size={24} color={mark} />
      <Text style={[styles.radioLabel, disabled ? { color: colors.onSurfaceDisabled } : null, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, paddingHorizontal: 8 },
  radioLabel: { flexShrink: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  captionText: { flexShrink: 1 },
  card: { marginVertical: 8, borderWidth: 1 },
  cardContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardText: { flexShrink: 1, fontSize: 14 },
  field: { marginVertical: 6 },
});
