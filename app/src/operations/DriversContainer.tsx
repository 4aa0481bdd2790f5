/*
 * Lets an operator manage the drivers' accounts: a form on top adds one, and each row below
 * changes one. The requests go through the store, and the rows are drawn from the accounts it
 * holds. Their outcomes are not read from the store but from the awaited dispatches, and end up in
 * one message line and one password card, both kept by the screen and handed to the rows as
 * callbacks. Only a failure to load the accounts is read from the store.
 */
import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Card, Divider, Switch, Text, TextInput, useTheme as usePaperTheme } from 'react-native-paper';

import { isApiError } from '../services/apiError';
import { usePlatform } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DrawerToggle } from '../theme/TopBarItems';
import { failureText } from './failure';
import { accountLine, newAccountBody, resetConfirmation, sensitivityValue, type NewAccountForm } from './accountTexts';
import { FailureText } from './FailureText';
import { addAccount, getAccounts, resetPassword, setRole, setSensitivity } from './operationsSlice';
import { WIDE_SCREEN, type OperationsStackParamList } from './routes';
import type { Account } from './types';

type Props = StackScreenProps<OperationsStackParamList, 'DriversIndex'>;

/**
 * Both the form's first state and what a successful addition puts back, which also drops the typed
 * passwords from the state.
 */
const EMPTY_FORM: NewAccountForm = { username: '', email: '', password: '', repeat: '', generate: false };

/** A password the server made: shown here once, never stored. */
interface Shown {
  /**
   * The name is kept with the password because the card stands above the list, away from the row
   * it belongs to.
   */
  username: string;
  password: string;
}

/** What a finished account request leaves to say: the failure's words, or nothing. */
function outcomeText(outcome: { payload?: unknown; meta: { requestStatus: string } }): string | null {
  // Null does not always mean success: a rejection whose payload is no API error gives null too,
  // which is why `onAdd` has words of its own to fall back on.
  return outcome.meta.requestStatus === 'rejected' && isApiError(outcome.payload) ? failureText(outcome.payload) : null;
}

/**
 * A row keeps only its sensitivity text. Messages and new passwords go up to the screen, so the
 * latest outcome replaces the one before, whichever row it came from.
 */
function AccountRow({ account, onPassword, onMessage }: { account: Account; onPassword(shown: Shown): void; onMessage(text: string | null): void }): ReactElement {
  const dispatch = useAppDispatch();
  const { alerts } = usePlatform();
  // Read once, when the row is first drawn; a later change of `account.sensitivity` does not
  // rewrite the text. A null sensitivity shows as an empty field.
  const [sensitivityText, setSensitivityText] = useState(account.sensitivity === null ? '' : String(account.sensitivity));

  const onReset = async () => {
    // Nothing is sent unless the operator confirms; a refusal leaves the message and the password
    // card as they were.
    if (!(await alerts.confirm(resetConfirmation(account.username)))) return;
    const outcome = await dispatch(resetPassword({ id: account.id }));
    // The password is in the request's result and is passed straight to the screen. A null payload
    // is a success with no password to show, so the card is left alone.
    if (resetPassword.fulfilled.match(outcome) && outcome.payload !== null) onPassword({ username: account.username, password: outcome.payload });
    onMessage(outcomeText(outcome));
  };
  const onFix = async () => {
    const value = sensitivityValue(sensitivityText);
    // A text that gives no usable number stops here with a message, and no request is made.
    if (value === null) {
      onMessage('A sensitivity is a number above 0.');
      return;
    }
    // A success passes null on, which clears a message left by an earlier action.
    onMessage(outcomeText(await dispatch(setSensitivity({ id: account.id, sensitivity: value }))));
  };
  // Freeing is the same request as fixing, with null in place of a number. The field is emptied to
  // match, as null is shown as an empty text.
  const onFree = async () => {
    setSensitivityText('');
    onMessage(outcomeText(await dispatch(setSensitivity({ id: account.id, sensitivity: null }))));
  };
  // The role the button would give, used for its label and its request alike: an operator is
  // offered "driver", and an account with another role "operator".
  const other = account.role === 'operator' ? 'driver' : 'operator';

  return (
    <View style={styles.account} testID={`account-${account.username}`}>
      <Text variant="titleMedium">{account.username}</Text>
      <Text>{accountLine(account)}</Text>
      <View style={styles.row}>
        <Button compact mode="outlined" onPress={() => void onReset()} accessibilityLabel={`Reset password of ${account.username}`}>
          Reset password
        </Button>
        <Button
          compact
          mode="outlined"
          onPress={() => void dispatch(setRole({ id: account.id, role: other })).then((o) => onMessage(outcomeText(o)))}
          accessibilityLabel={`Make ${other}: ${account.username}`}
        >
          {`Make ${other}`}
        </Button>
        <TextInput
          mode="outlined"
          dense
          style={styles.sensitivity}
          label="Sensitivity"
          value={sensitivityText}
          onChangeText={setSensitivityText}
          accessibilityLabel={`Sensitivity of ${account.username}`}
        />
        <Button compact onPress={() => void onFix()} accessibilityLabel={`Fix the sensitivity of ${account.username}`}>
          Fix
        </Button>
        <Button compact onPress={() => void onFree()} accessibilityLabel={`Free the sensitivity of ${account.username}`}>
          Free
        </Button>
      </View>
    </View>
  );
}

/** The accounts: add one, reset a password, fix or free a sensitivity, change a role. */
export function DriversContainer({ navigation }: Props): ReactElement {
  const dispatch = useAppDispatch();
  const paper = usePaperTheme();
  const wide = useWindowDimensions().width >= WIDE_SCREEN;
  const accounts = useAppSelector((state) => state.operations.accounts);
  const loadError = useAppSelector((state) => state.operations.accountsError);
  // The form is one object, so adding can check it and clear it as a whole.
  const [form, setForm] = useState<NewAccountForm>(EMPTY_FORM);
  const [message, setMessage] = useState<string | null>(null);
  // Holds one password at a time, and only in this component: it is gone once Done is pressed,
  // another replaces it or the screen is unmounted.
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    void dispatch(getAccounts());
  }, [dispatch]);

  const onAdd = async () => {
    // The check gives either an `error` or a `body`. Testing for the `error` key settles which, so
    // `checked.body` can be used below the return.
    const checked = newAccountBody(form);
    if ('error' in checked) {
      setMessage(checked.error);
      return;
    }
    const outcome = await dispatch(addAccount(checked.body));
    // Only a success clears the form; after a failure the entries stay, ready to be corrected and
    // sent again.
    if (addAccount.fulfilled.match(outcome)) {
      setForm(EMPTY_FORM);
      setMessage(`Added ${checked.body.username}.`);
      // Setting null matters here: when the new account comes without a password to show, the card
      // of an earlier account is taken away and cannot be mistaken for this one's.
      setShown(outcome.payload.password === null ? null : { username: checked.body.username, password: outcome.payload.password });
    } else setMessage(outcomeText(outcome) ?? 'Adding failed.');
  };

  // A plain function that returns an element, not a component. As a component defined in here it
  // would be a new type on each render, and the input would be remounted and lose its focus at
  // each letter. The key is limited to the text entries, since `generate` is a boolean.
  const field = (key: 'username' | 'email' | 'password' | 'repeat', label: string, secret = false) => (
    <TextInput
      mode="outlined"
      dense
      label={label}
      value={form[key]}
      secureTextEntry={secret}
      autoCapitalize="none"
      onChangeText={(text) => setForm((f) => ({ ...f, [key]: text }))}
      accessibilityLabel={label}
      style={styles.field}
    />
  );

  // Built as an element for the same reason, so the list keeps the inputs mounted while the form
  // changes. Switching to a generated password hides the two password fields but leaves their text
  // in `form`, so it is there again when the switch goes back.
  const header = (
    <View style={styles.controls}>
      <Card>
        <Card.Title title="Add a driver" />
        <Card.Content style={styles.form}>
          <View style={styles.row}>
            {field('username', 'Name')}
            {field('email', 'E-mail')}
          </View>
          <View style={styles.row}>
            <Text>Generate a password</Text>
            <Switch value={form.generate} onValueChange={(generate) => setForm((f) => ({ ...f, generate }))} accessibilityLabel="Generate a password" />
          </View>
          {form.generate ? null : (
            <View style={styles.row}>
              {field('password', 'Password', true)}
              {field('repeat', 'Password again', true)}
            </View>
          )}
          <Button mode="contained" onPress={() => void onAdd()} style={styles.add}>
            Add
          </Button>
        </Card.Content>
      </Card>
      {message !== null ? <Text testID="drivers-message">{message}</Text> : null}
      <FailureText failure={loadError} />
      {shown !== null ? (
        <Card mode="outlined" testID="generated-password">
          <Card.Content>
            <Text>{`New password for ${shown.username} (shown only now):`}</Text>
            <Text variant="titleLarge" selectable>
              {shown.password}
            </Text>
            <Button onPress={() => setShown(null)}>Done</Button>
          </Card.Content>
        </Card>
      ) : null}
    </View>
  );

  // The form is the list's header, so it scrolls away with the accounts and leaves them the room
  // on a small screen. Rows are keyed by account id, which keeps a half-typed sensitivity with its
  // account when the list is loaded again.
  return (
    <View style={[styles.screen, { backgroundColor: paper.colors.background }]}>
      <Appbar.Header mode="center-aligned" elevated>
        {wide ? null : <DrawerToggle onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())} />}
        <Appbar.Content title="Drivers" />
      </Appbar.Header>
      <FlatList
        data={accounts}
        keyExtractor={(account) => String(account.id)}
        ListHeaderComponent={header}
        renderItem={({ item }) => <AccountRow account={item} onPassword={setShown} onMessage={setMessage} />}
        ItemSeparatorComponent={Divider}
        testID="account-list"
      />
    </View>
  );
}

/**
 * In a form row two fields need 160 + 8 + 160 = 328 of width; with less, the second wraps onto a
 * line of its own and each fills the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { padding: 8, gap: 8 },
  form: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  field: { flex: 1, minWidth: 160 },
  add: { alignSelf: 'flex-start' },
  account: { paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  sensitivity: { width: 120 },
});
