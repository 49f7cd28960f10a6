/*
 * Drives the account screen through its visible labels and buttons, with a fake service answering
 * the requests and alerts being recorded. Tests set up the replies first, render the screen as the
 * Networking route, act as a user would, then check the alerts, the request bodies, the stored
 * values and the current route. The groups follow the form switch, sign-up, log-in, the reset
 * dialog and the check made on first show. Storage is shared by the tests, so it is emptied before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert, Modal } from 'react-native';

import { recordAlerts } from '../../test/alerts';
import { deferred, fakeService } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { LoginScreen } from './LoginScreen';

/**
 * Gives typed access to the `__store` map on the mocked module, which the real module's types do
 * not declare.
 */
const secureStore = SecureStore as unknown as { __store: Map<string, string> };

interface SignUpEntries {
  registration: string;
  name: string;
  mobile: string;
  email: string;
  password: string;
  confirm: string;
}

/**
 * Passes the screen's own checks as it stands; tests spread it and override one entry to reach a
 * single refusal. The capitals in the e-mail let the request checks notice any change of case.
 */
const COMPLETE: SignUpEntries = {
  registration: 'QF-0001',
  name: 'Asha Rao',
  mobile: '9876543210',
  email: 'Asha.Rao@Example.org',
  password: 'secret 1',
  confirm: 'secret 1',
};

/**
 * Types only into the entries it is given, so an omitted one keeps its initial text. The sign-up
 * form must be showing if registration, name, mobile or confirm is given, because a label that is
 * not found throws.
 */
function fillSignUp(entries: Partial<SignUpEntries>) {
  const labels: Record<keyof SignUpEntries, string> = {
    registration: 'Registration No:',
    name: 'Name:',
    mobile: 'Mobile:',
    email: 'Email:',
    password: 'Password:',
    confirm: 'Confirm Password:',
  };
  for (const [key, value] of Object.entries(entries)) {
    // A string label must match in full, so "Password:" does not also find "Confirm Password:".
    fireEvent.changeText(screen.getByLabelText(labels[key as keyof SignUpEntries]), value);
  }
}

function showLogIn() {
  fireEvent.press(screen.getByRole('tab', { name: 'Log In' }));
}

/**
 * Switches form first, because the screen starts on sign-up. The tab and the submit button share
 * the name "Log In", and only the role tells them apart.
 */
function logIn(email: string, password: string) {
  showLogIn();
  fireEvent.changeText(screen.getByLabelText('Email:'), email);
  fireEvent.changeText(screen.getByLabelText('Password:'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

// A marker left in AsyncStorage by an earlier test would send the next render straight to
// Dashboard.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureStore.__store.clear();
});

describe('the form switch', () => {
  it('starts on sign-up and keeps the shared entries when switching forms', () => {
    fakeService();
    renderScreen('Networking', LoginScreen);
    expect(screen.getByText('Please Login!')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sign Up' })).toBeSelected();
    expect(screen.getByLabelText('Registration No:')).toBeTruthy();

    fillSignUp({ email: 'asha@example.org', password: 'pw' });
    showLogIn();
    expect(screen.getByRole('tab', { name: 'Log In' })).toBeSelected();
    // The registration entry disappearing shows that the forms are swapped, not just the tab
    // highlighted.
    expect(screen.queryByLabelText('Registration No:')).toBeNull();
    expect(screen.getByLabelText('Email:')).toHaveDisplayValue('asha@example.org');
    expect(screen.getByLabelText('Password:')).toHaveDisplayValue('pw');
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    // The reset dialog must stay closed until its link is pressed.
    expect(screen.queryByText('Enter New Password')).toBeNull();
  });
});

describe('signing up', () => {
  // Each row blanks one entry of a complete form, so the refusal can only come from that entry.
  it.each([
    ['registration number', { registration: '' }],
    ['mobile', { mobile: '' }],
    ['e-mail', { email: '' }],
  ])('asks for the required fields when the %s is empty', (_what, missing) => {
    const service = fakeService();
    const alerts = recordAlerts();
    renderScreen('Networking', LoginScreen);
    fillSignUp({ ...COMPLETE, ...missing });
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(alerts.titles()).toEqual(['Please fill in all required fields.']);
    // The text is passed as the alert's title alone, with no message under it.
    expect(alerts.last().message).toBeUndefined();
    expect(service.requests).toHaveLength(0);
  });

  // "secret 1" against "Secret 1" must fail, which pins an exact comparison; the alert must also
  // come before any request goes out.
  it('refuses passwords that differ, even in case alone', () => {
    const service = fakeService();
    const alerts = recordAlerts();
    renderScreen('Networking', LoginScreen);
    fillSignUp({ ...COMPLETE, confirm: 'Secret 1' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(alerts.titles()).toEqual(['Passwords do not match!']);
    expect(service.requests).toHaveLength(0);
  });

  it('verifies, signs up and then shows the log-in form with the same e-mail and password', async () => {
    const service = fakeService({
      'POST /auth/api/verify': { json: { match: true, message: 'Registration found' } },
      'POST /auth/api/signup': { status: 201, json: { message: 'Account created' } },
    });
    const alerts = recordAlerts();
    renderScreen('Networking', LoginScreen);
    fillSignUp(COMPLETE);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));

    // The alert is raised after both requests have been answered, so waiting for it makes the
    // request checks below dependable.
    await waitFor(() => expect(alerts.titles()).toEqual(['Success']));
    expect(alerts.last().message).toBe('Account created');
    const [verify] = service.requestsTo('POST /auth/api/verify');
    // Comparing entries as a list also fixes the order of the keys, which `toEqual` on the objects
    // themselves would ignore.
    expect(Object.entries(verify.json as object)).toEqual([
      ['registration_no', 'QF-0001'],
      ['mobile', '9876543210'],
      ['email', 'Asha.Rao@Example.org'],
    ]);
    const [signup] = service.requestsTo('POST /auth/api/signup');
    expect(Object.entries(signup.json as object)).toEqual([
      ['registration_no', 'QF-0001'],
      ['name', 'Asha Rao'],
      ['mobile', '9876543210'],
      ['email', 'Asha.Rao@Example.org'],
      ['password', 'secret 1'],
    ]);
    // The user can press "Log In" at once, because both entries carry over from the sign-up form.
    expect(screen.getByRole('tab', { name: 'Log In' })).toBeSelected();
    expect(screen.getByLabelText('Email:')).toHaveDisplayValue('Asha.Rao@Example.org');
    expect(screen.getByLabelText('Password:')).toHaveDisplayValue('secret 1');
  });

  // Pins which entries are optional: the name is not checked, and two empty passwords count as
  // equal, so the sign-up is sent with empty strings.
  it('goes on to verify with an empty name and both passwords empty', async () => {
    const service = fakeService({
      'POST /auth/api/verify': { json: { match: true, message: 'ok' } },
      'POST /auth/api/signup': { json: { message: 'Account created' } },
    });
    recordAlerts();
    renderScreen('Networking', LoginScreen);
    fillSignUp({ registration: 'QF-0002', mobile: '555', email: 'b@example.org' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(service.requestsTo('POST /auth/api/signup')).toHaveLength(1));
    expect(service.requestsTo('POST /auth/api/signup')[0].json).toMatchObject({
      name: '',
      password: '',
    });
  });

  // A well-formed answer with `match` false is a refusal, not a failure, so it has its own title
  // and shows the service's message.
  it('shows "Verification Failed" when the registration does not match, and stays', async () => {
    const service = fakeService({
      'POST /auth/api/verify': { json: { match: false, message: 'No such registration' } },
    });
    const alerts = recordAlerts();
    renderScreen('Networking', LoginScreen);
    fillSignUp(COMPLETE);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Verification Failed']));
    expect(alerts.last().message).toBe('No such registration');
    // A failed match must end the flow before the account request.
    expect(service.requestsTo('POST /auth/api/signup')).toHaveLength(0);
    expect(screen.getByRole('tab', { name: 'Sign Up' })).toBeSelected();
  });

  // Covers a failure at either request and the choice of text. A JSON message from the service is
  // shown as it is, even when a 500 answer also says `match: true`; an HTML page or a dead
  // connection falls back to the general wording.
  it.each([
    [
      'a verify answered with an error status',
      {
        'POST /auth/api/verify': {
          status: 500,
          json: { match: true, message: 'Registry offline' },
        },
      },
      'Registry offline',
    ],
    [
      'a refused sign-up',
      {
        'POST /auth/api/verify': { json: { match: true } },
        'POST /auth/api/signup': { status: 409, json: { message: 'Already registered' } },
      },
      'Already registered',
    ],
    [
      'an error page without a message',
      { 'POST /auth/api/verify': { status: 502, text: '<html>Bad gateway</html>' } },
      'Something went wrong!',
    ],
    [
      'no response at all',
      { 'POST /auth/api/verify': 'network-error' as const },
      'Something went wrong!',
    ],
  ])('shows "Error" for %s', async (_case, routes, message) => {
    fakeService(routes);
    const alerts = recordAlerts();
    renderScreen('Networking', LoginScreen);
    fillSignUp(COMPLETE);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe(message);
    expect(screen.getByRole('tab', { name: 'Sign Up' })).toBeSelected();
  });
});

describe('logging in', () => {
  it('shows "Success" first, stores the e-mail as typed and the marker, then the credential, then opens Dashboard', async () => {
    const service = fakeService({
      'POST /auth/api/login': { json: { message: 'Welcome back', token: 'tok-123' } },
    });
    const alerts = recordAlerts();
    // Holds the credential write open, so the test can look at the screen between storing and
    // navigating.
    const credentialWrite = deferred<void>();
    // Puts the value in the map before waiting, so the stored credential can be read while the
    // write still looks unfinished to the screen.
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async (key, value) => {
      secureStore.__store.set(key, value);
      await credentialWrite.promise;
    });
    const view = renderScreen('Networking', LoginScreen);
    // The spaces around the address are deliberate: the request and the stored e-mail must both
    // keep them.
    logIn(' Asha.Rao@Example.org ', 'secret 1');

    await waitFor(() => expect(SecureStore.setItemAsync).toHaveBeenCalled());
    expect(service.requestsTo('POST /auth/api/login')[0].json).toEqual({
      email: ' Asha.Rao@Example.org ',
      password: 'secret 1',
    });
    expect(alerts.titles()).toEqual(['Success']);
    expect(alerts.last().message).toBe('Welcome back');
    expect(await AsyncStorage.getItem('userEmail')).toBe(' Asha.Rao@Example.org ');
    // Only a non-empty string is required, so the marker's exact text may change without breaking
    // this test.
    expect(await AsyncStorage.getItem('userToken')).toEqual(expect.any(String));
    expect(await AsyncStorage.getItem('userToken')).not.toBe('');
    expect(secureStore.__store.get('eventServiceCredential')).toBe('tok-123');

    // Jest numbers calls across all mocks in one sequence, so these numbers can be compared
    // between Alert, AsyncStorage and SecureStore. The expected order is alert, e-mail, marker,
    // credential.
    const alertOrder = jest.mocked(Alert.alert).mock.invocationCallOrder[0];
    const writeOrders = jest.mocked(AsyncStorage.setItem).mock.invocationCallOrder;
    const writtenKeys = jest.mocked(AsyncStorage.setItem).mock.calls.map(([key]) => key);
    expect(writtenKeys).toEqual(['userEmail', 'userToken']);
    expect(alertOrder).toBeLessThan(writeOrders[0]);
    expect(writeOrders[1]).toBeLessThan(
      jest.mocked(SecureStore.setItemAsync).mock.invocationCallOrder[0],
    );
    // Dashboard waits for the credential.
    expect(view.currentRoute()).toBe('Networking');

    // Releasing the write inside `act` lets the screen's remaining steps and state updates settle
    // before the route is checked.
    await act(async () => credentialWrite.resolve());
    await waitFor(() => expect(view.currentRoute()).toBe('Dashboard'));
    expect(view.stack()).toEqual(['Networking', 'Dashboard']);
    // Still a single alert, so finishing the sign-in adds no second message.
    expect(alerts.titles()).toEqual(['Success']);
  });

  // The credential is optional: an answer with only a message still signs the user in.
  it('opens Dashboard without storing a credential when the answer carries none', async () => {
    fakeService({ 'POST /auth/api/login': { json: { message: 'Welcome back' } } });
    recordAlerts();
    const view = renderScreen('Networking', LoginScreen);
    logIn('asha@example.org', 'pw');
    await waitFor(() => expect(view.currentRoute()).toBe('Dashboard'));
    // Depends on the mock's call record starting empty for each test; the `beforeEach` above
    // clears the stored values, not the calls.
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });

  // A refusal shows the service's own message and a dead connection the general one; neither may
  // leave an e-mail or marker behind.
  it.each([
    [
      'refused',
      { status: 401, json: { message: 'Invalid email or password' } },
      'Invalid email or password',
    ],
    ['unanswered', 'network-error' as const, 'Something went wrong!'],
  ])('shows "Error" and stores nothing when the sign-in is %s', async (_case, reply, message) => {
    fakeService({ 'POST /auth/api/login': reply });
    const alerts = recordAlerts();
    const view = renderScreen('Networking', LoginScreen);
    logIn('asha@example.org', 'wrong');
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe(message);
    expect(await AsyncStorage.getItem('userEmail')).toBeNull();
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
    expect(view.currentRoute()).toBe('Networking');
  });

  it('shows "Error" and stays when the session cannot be written', async () => {
    fakeService({ 'POST /auth/api/login': { json: { message: 'Welcome back' } } });
    // Rejects only the first write, which is the e-mail according to the order checked earlier;
    // later calls use the normal mock again.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const alerts = recordAlerts();
    const view = renderScreen('Networking', LoginScreen);
    logIn('asha@example.org', 'pw');
    // Both alerts are expected: "Success" comes as soon as the service answers, before the write
    // that then fails. The text is the general one, not "disk full".
    await waitFor(() => expect(alerts.titles()).toEqual(['Success', 'Error']));
    expect(alerts.last().message).toBe('Something went wrong!');
    expect(view.currentRoute()).toBe('Networking');
  });

  it('signs in from Enter in the password entry; Enter there on the sign-up form sends nothing', async () => {
    const service = fakeService({ 'POST /auth/api/login': { json: { message: 'ok' } } });
    recordAlerts();
    const view = renderScreen('Networking', LoginScreen);
    fillSignUp({ email: 'asha@example.org', password: 'pw' });
    // The password entry has no submit handler on the sign-up form, so this event must have no
    // effect.
    fireEvent(screen.getByLabelText('Password:'), 'submitEditing');
    expect(service.requestsTo('POST /auth/api/login')).toHaveLength(0);

    showLogIn();
    // The entry is looked up again after the switch, and the same event now signs in with the text
    // typed on the other form.
    fireEvent(screen.getByLabelText('Password:'), 'submitEditing');
    await waitFor(() => expect(view.currentRoute()).toBe('Dashboard'));
    expect(service.requestsTo('POST /auth/api/login')).toHaveLength(1);
  });

  it('sends one sign-in for a double tap', async () => {
    // Keeps the first request unanswered, so the second press lands while it is still running.
    const answer = deferred<{ json: unknown }>();
    const service = fakeService({ 'POST /auth/api/login': () => answer.promise });
    recordAlerts();
    const view = renderScreen('Networking', LoginScreen);
    logIn('asha@example.org', 'pw');
    // This is the second tap; `logIn` has already pressed the button once.
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await act(async () => answer.resolve({ json: { message: 'ok' } }));
    await waitFor(() => expect(view.currentRoute()).toBe('Dashboard'));
    expect(service.requestsTo('POST /auth/api/login')).toHaveLength(1);
  });
});

describe('the reset dialog', () => {
  // Leaves the dialog open with the text typed, and checks that it opened, so a later check that
  // it is gone means something.
  function openReset(text: string) {
    showLogIn();
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(screen.getByText('Reset Password')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), text);
  }

  it('sends the typed e-mail, shows "Success" and closes with the entry cleared', async () => {
    const service = fakeService({
      'POST /auth/api/get-old-password': { json: { message: 'A reset link is on its way' } },
    });
    const alerts = recordAlerts();
    renderScreen('Networking', LoginScreen);
    // The trailing space must reach the service unchanged, as the body check below shows.
    openReset('Asha@Example.org ');
    fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));

    await waitFor(() => expect(alerts.titles()).toEqual(['Success']));
    expect(alerts.last().message).toBe('A reset link is on its way');
    expect(service.requestsTo('POST /auth/api/get-old-password')[0].json).toEqual({
      email: 'Asha@Example.org ',
    });
    await waitFor(() => expect(screen.queryByText('Reset Password')).toBeNull());
    // Opening the dialog again is the way to see that the entry was cleared and not merely hidden
    // with the dialog.
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(screen.getByPlaceholderText('Enter your email')).toHaveDisplayValue('');
  });

  it('keeps the dialog open with its text when the request fails', async () => {
    fakeService({
      'POST /auth/api/get-old-password': { status: 404, json: { message: 'Unknown e-mail' } },
    });
    const alerts = recordAlerts();
    renderScreen('Networking', LoginScreen);
    openReset('nobody@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe('Unknown e-mail');
    // Unlike after a success, the dialog and its text stay, so the address can be corrected and
    // sent again.
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter your email')).toHaveDisplayValue(
      'nobody@example.org',
    );
  });

  it('closes on "Cancel" and on the back action without sending anything', () => {
    const service = fakeService();
    renderScreen('Networking', LoginScreen);
    openReset('asha@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Reset Password')).toBeNull();

    fireEvent.press(screen.getByText('Forgot Password?'));
    // The back action reaches a Modal through `onRequestClose`, not through a press, so the prop
    // is called directly, inside `act` to apply the state change.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Reset Password')).toBeNull();
    expect(service.requests).toHaveLength(0);
  });
});

describe('on first show', () => {
  // The marker is stored before rendering, because the screen looks for it when it mounts.
  it('opens Dashboard at once when the signed-in marker is stored', async () => {
    fakeService();
    await AsyncStorage.setItem('userToken', 'signed-in');
    const view = renderScreen('Networking', LoginScreen);
    await waitFor(() => expect(view.currentRoute()).toBe('Dashboard'));
  });

  // The e-mail alone does not count as being signed in.
  it('stays when only the e-mail is stored', async () => {
    fakeService();
    await AsyncStorage.setItem('userEmail', 'asha@example.org');
    const view = renderScreen('Networking', LoginScreen);
    // Lets the storage check on mount finish; without it the route would be read before the screen
    // had a chance to move.
    await act(async () => {});
    expect(view.currentRoute()).toBe('Networking');
  });
});
