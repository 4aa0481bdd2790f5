/*
 * Shows the sign-in form and sends the login once its checks pass. The typed texts, the captions
 * and the shown server are component state, seeded from the user slice; the remember-me tick, the
 * pending flag and the error are read from the store. A press checks the fields, then the server,
 * then collects the device values and dispatches `login`. Its progress and outcome come back
 * through `pending` and `loginError`, which drive the button and the error card.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { keyboardBehavior } from '../platform/keyboard';
import { SERVER_OPTIONS, type ServerChoice } from '../services/serverChoice';
import { usePlatform, useScreenLogger } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { PersonIcon } from '../theme/icons';
import { useTheme } from '../theme/useTheme';
import { chooseServer } from './chooseServer';
import { CheckRow, DangerIcon, FieldCaption, PasswordField, StatusCard } from '../ui/formParts';
import { buildLoginBody } from './loginBody';
import { footerLine } from '../ui/makerNotice';
import { ServerSelect } from './ServerSelect';
import { login, setLoginError, setPending, setRememberMe } from './userSlice';
import { WavyHeader } from './WavyHeader';
import { ThemedStatusBar } from '../navigation/ThemedStatusBar';
import { DECORATIVE_ICON } from '../ui/decorativeIcon';

/**
 * The captions are exported so that the tests look for the same texts the form shows.
 */
export const SERVER_CAPTION = '* Please select server';
export const USERNAME_CAPTION = '* Please enter username';
export const PASSWORD_CAPTION = '* Please enter password';

/**
 * With no server chosen the slice holds an object without keys. So `{}` gives null, which the
 * login check reads as no server, and `{ text: 'Beta', value: 'beta' }` gives 'Beta'.
 */
function storedLabel(selected: ServerChoice | Record<string, never>): string | null {
  return Object.keys(selected).length > 0 && typeof selected.text === 'string' ? selected.text : null;
}

export function LoginContainer(): ReactElement {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const logger = useScreenLogger();
  const { darkMode } = useTheme();
  const selectedServer = useAppSelector((state) => state.user.selectedServer);
  const rememberedUsername = useAppSelector((state) => state.user.remembered_username);
  const rememberedPassword = useAppSelector((state) => state.user.remembered_password);
  const rememberMe = useAppSelector((state) => state.user.remember_me);
  const pending = useAppSelector((state) => state.user.pending);
  const loginError = useAppSelector((state) => state.user.loginError);

  const [serverMissing, setServerMissing] = useState(false);
  // Read from the store on the first render only; later picks reach it through `onPickServer`.
  const [heldServer, setHeldServer] = useState<string | null>(() => storedLabel(selectedServer));
  // Set only by a pick made while this screen is open; a server restored from the store fills the
  // label but not this.
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [usernameMissing, setUsernameMissing] = useState(false);
  const [passwordMissing, setPasswordMissing] = useState(false);
  // A local copy, so unticking "Remember me" does not empty the field.
  const [username, setUsername] = useState(rememberedUsername ?? '');
  const [password, setPassword] = useState(rememberedPassword ?? '');
  // Set while the device is being asked, so a second tap sends no second sign-in.
  const submitting = useRef(false);

  useEffect(() => {
    // A run that ended mid sign-in must not leave the button disabled.
    dispatch(setPending(false));
  }, [dispatch]);

  const onPickServer = async (option: ServerChoice): Promise<void> => {
    // A choice that did not succeed leaves the caption, the label and the highlight as they were.
    if (!(await dispatch(chooseServer(option)))) return;
    setServerMissing(false);
    setHeldServer(option.text);
    setHighlighted(option.text);
  };

  // Both fields are checked together, the server only once they are filled. With username 'ann',
  // no password and no server, only the password caption appears. Texts are not trimmed, so a
  // single space counts as filled.
  const onLogin = async (): Promise<void> => {
    const noUsername = username === '';
    const noPassword = password === '';
    setUsernameMissing(noUsername);
    setPasswordMissing(noPassword);
    if (noUsername || noPassword) return;
    if (heldServer === null) {
      setServerMissing(true);
      return;
    }
    // A ref changes at once, whereas `pending` disables the button only after a later render, and
    // the device values are awaited before `login` is even dispatched.
    if (submitting.current) return;
    submitting.current = true;
    try {
      setServerMissing(false);
      dispatch(setPending(false));
      // Placed after the checks, so a press that fails them leaves the previous error card on
      // screen.
      dispatch(setLoginError(null));
      const body = await buildLoginBody({ username, password, rememberMe }, platform.deviceInfo, logger);
      await dispatch(login(body));
    } finally {
      // Runs on failure as well; a flag left set would make further presses do nothing until the
      // screen is mounted again.
      submitting.current = false;
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={keyboardBehavior}>
      <ThemedStatusBar darkMode={darkMode} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <WavyHeader />
        <View style={styles.form}>
          {loginError ? (
            <StatusCard status="danger" icon={<DangerIcon />} testID="login-error">
              {loginError}
            </StatusCard>
          ) : null}

          <ServerSelect
            options={SERVER_OPTIONS}
            label={heldServer}
            highlighted={highlighted}
            status={serverMissing ? 'danger' : 'basic'}
            onPick={(option) => void onPickServer(option)}
          />
          {serverMissing ? <FieldCaption text={SERVER_CAPTION} /> : null}

          <View style={styles.field}>
            <TextInput
              mode="outlined"
              placeholder="Username"
              accessibilityLabel="Username"
              value={username}
              onChangeText={(text) => {
                // Any edit withdraws the caption, even one that empties the field; it can return
                // only with the next login attempt.
                if (usernameMissing) setUsernameMissing(false);
                setUsername(text);
              }}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              error={usernameMissing}
              right={<TextInput.Icon icon={(props) => <PersonIcon {...props} />} forceTextInputFocus={false} {...DECORATIVE_ICON} />}
            />
            {usernameMissing ? <FieldCaption text={USERNAME_CAPTION} icon /> : null}
          </View>

          <PasswordField
            placeholder="Password"
            value={password}
            onChangeText={(text) => {
              if (passwordMissing) setPasswordMissing(false);
              setPassword(text);
            }}
            caption={passwordMissing ? PASSWORD_CAPTION : null}
            onSubmitEditing={() => {
              // The keyboard's submit key does not go through the button, so its disabled state
              // has to be checked again here.
              if (!pending) void onLogin();
            }}
          />

          <CheckRow label="Remember me" checked={rememberMe} onToggle={() => dispatch(setRememberMe(!rememberMe))} />
        </View>

        <Button
          mode="contained"
          onPress={() => void onLogin()}
          disabled={pending}
          loading={pending}
          style={styles.login}
          contentStyle={styles.loginContent}
          labelStyle={styles.loginLabel}
        >
          Login
        </Button>

        <Text variant="bodySmall" style={styles.footer}>
          {footerLine()}
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets short content fill the screen while longer content still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  form: { paddingHorizontal: 24 },
  field: { marginVertical: 6 },
  login: { marginHorizontal: 24, marginTop: 12 },
  loginContent: { height: 56 },
  loginLabel: { fontSize: 18 },
  footer: { textAlign: 'center', marginTop: 24 },
});
