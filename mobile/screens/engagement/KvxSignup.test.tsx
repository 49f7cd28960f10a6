/*
 * Drives the KVX signup screen through its rendered form, against a fake service and recorded
 * alerts. One helper opens the screen with a chosen reply, others fill in the form and press the
 * button, and the tests then compare the request body, the alert, the current route and what the
 * form still holds. The first group covers layout and choices, the second what happens after
 * signing up. The expected bodies are compared as JSON text, so the order of their keys matters as
 * much as their values.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { recordAlerts } from '../../test/alerts';
import { fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { KvxSignup } from './KvxSignup';

/**
 * Serves both as the key under which the fake reply is registered and as the filter for reading
 * back the requests, so the two cannot drift apart.
 */
const SIGNUP = 'POST /auth/api/kvx-signup';

const TEXT_FIELDS: [label: string, placeholder: string, keyboard: string][] = [
  ['Registration No:', 'Enter Registration No', 'default'],
  ['Name:', 'Enter your Name', 'default'],
  ['Mobile:', 'Enter Mobile Number', 'phone-pad'],
  ['Email:', 'Enter your Email', 'email-address'],
  ['District:', 'Enter District', 'default'],
  ['Company Name:', 'Enter Company Name', 'default'],
  ['City:', 'Enter City', 'default'],
  ['Products/Services:', 'Enter Products/Services', 'default'],
];

/**
 * Keys stand in the order the screen sends them; moving one changes the JSON text and fails the
 * comparison.
 */
const EMPTY = {
  registrationNo: '',
  name: '',
  mobile: '',
  email: '',
  district: '',
  companyName: '',
  city: '',
  entityType: '',
  productsServices: '',
  interestedInKVX: '',
  investment: '',
  globalNetworking: '',
};

/**
 * Opens the form above Home, which gives the back button somewhere to go. The reply has to be
 * settled here, before anything is pressed.
 */
async function openForm(reply: Reply = { json: { message: 'Registered' } }) {
  const service = fakeService({ [SIGNUP]: reply });
  const alerts = recordAlerts();
  const view = renderScreen('KVXSignup', KvxSignup, { below: 'Home' });
  // The header's icon font finishes loading on its own schedule.
  await act(async () => {});
  return { service, alerts, view };
}

/**
 * The search is limited to the named group because "Yes" and "No" occur in two groups, and a
 * search of the whole screen would find more than one.
 */
function choose(group: string, choice: string) {
  fireEvent.press(within(screen.getByLabelText(group)).getByRole('radio', { name: choice }));
}

/**
 * Fills all twelve fields, so that a field missing from the body shows up in the comparison with
 * FILLED.
 */
function fillIn() {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Registration No'), 'QF-2024-031');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your Name'), 'Ada Lovelace');
  fireEvent.changeText(screen.getByPlaceholderText('Enter Mobile Number'), '+91 98450 00031');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your Email'), 'Ada@Example.org');
  fireEvent.changeText(screen.getByPlaceholderText('Enter District'), 'Pune');
  fireEvent.changeText(screen.getByPlaceholderText('Enter Company Name'), 'Engines & Co');
  fireEvent.changeText(screen.getByPlaceholderText('Enter City'), 'Pune');
  fireEvent.changeText(screen.getByPlaceholderText('Enter Products/Services'), 'Looms');
  choose('Select an Entity Type', 'Manufacturing');
  choose('Are you interested in KVX?', 'Yes');
  choose('Select Investment Option', 'Provide');
  choose('Global Networking', 'No');
}

/**
 * What fillIn must lead to: typed text goes out untouched, capitals in the e-mail and blanks in
 * the number included, while choices are sent in lower case, "Manufacturing" as "manufacturing".
 */
const FILLED = {
  registrationNo: 'QF-2024-031',
  name: 'Ada Lovelace',
  mobile: '+91 98450 00031',
  email: 'Ada@Example.org',
  district: 'Pune',
  companyName: 'Engines & Co',
  city: 'Pune',
  entityType: 'manufacturing',
  productsServices: 'Looms',
  interestedInKVX: 'yes',
  investment: 'provide',
  globalNetworking: 'no',
};

/**
 * The empty async act lets the reply and the state updates it causes settle before the test goes
 * on. Without it the checks could run while the request is still under way.
 */
async function signUp() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  await act(async () => {});
}

describe('the form', () => {
  it('shows the eight text fields with their labels, placeholders and keyboards', async () => {
    await openForm();

    for (const [label, placeholder, keyboard] of TEXT_FIELDS) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByPlaceholderText(placeholder)).toHaveProp('keyboardType', keyboard);
    }
  });

  it('lays out every field in the order the body is sent', async () => {
    await openForm();
    // The pattern picks the eight labels that end in a colon and the four group titles, and
    // getAllByText returns them in the order they are rendered.
    const labels = screen
      .getAllByText(/:$|^Select |^Are you|^Global Networking$/)
      .map((t) => t.props.children);

    expect(labels).toEqual([
      'Registration No:',
      'Name:',
      'Mobile:',
      'Email:',
      'District:',
      'Company Name:',
      'City:',
      'Select an Entity Type',
      'Products/Services:',
      'Are you interested in KVX?',
      'Select Investment Option',
      'Global Networking',
    ]);
  });

  it.each<[string, string[]]>([
    ['Select an Entity Type', ['Manufacturing', 'Trading', 'Service', 'Professional']],
    ['Are you interested in KVX?', ['Yes', 'No']],
    ['Select Investment Option', ['Need', 'Provide', 'Both']],
    ['Global Networking', ['Yes', 'No']],
  ])(
    'offers %s as one choice of %j, which stays chosen when tapped again',
    async (group, choices) => {
      await openForm();
      const box = within(screen.getByLabelText(group));
      expect(box.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(choices);

      // Choosing the same option twice shows that a second tap does not clear it, as a toggle
      // would.
      choose(group, choices[1]);
      choose(group, choices[1]);
      expect(box.getByRole('radio', { name: choices[1] })).toBeChecked();
      expect(box.getByRole('radio', { name: choices[0] })).not.toBeChecked();
      // Changing to the first option must also release the second, since a group holds one choice
      // at a time.
      choose(group, choices[0]);
      expect(box.getByRole('radio', { name: choices[0] })).toBeChecked();
      expect(box.getByRole('radio', { name: choices[1] })).not.toBeChecked();
    },
  );

  it('goes back from anywhere on the header band', async () => {
    const { view } = await openForm();

    fireEvent.press(screen.getByRole('button', { name: 'Go back from KVX Signup' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });
});

describe('handleSignup', () => {
  it('sends twelve empty texts for the untouched form', async () => {
    // The refusal keeps the screen on the form; the test is about the request, which goes out even
    // though nothing was filled in.
    const { service } = await openForm({ status: 400, json: { message: 'Name is required' } });

    await signUp();

    // Untouched choices are sent as empty texts as well and are not left out of the body.
    expect(service.requestsTo(SIGNUP)[0].body).toBe(JSON.stringify(EMPTY));
    expect(service.requestsTo(SIGNUP)[0].headers['Content-Type']).toBe('application/json');
  });

  it('sends every field with the lower-case choices, then thanks, opens Home and clears the form', async () => {
    const { service, alerts, view } = await openForm({
      status: 201,
      json: { message: 'Registered' },
    });
    fillIn();

    await signUp();

    expect(service.requestsTo(SIGNUP)[0].body).toBe(JSON.stringify(FILLED));
    expect(alerts.last()).toMatchObject({ title: 'Success', message: 'Registration successful!' });
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));

    // Going back from Home returns to the form, so this looks at the screen after a success and
    // proves that its fields were emptied.
    act(() => view.navigation.goBack());
    await waitFor(() => expect(view.currentRoute()).toBe('KVXSignup'));
    for (const [, placeholder] of TEXT_FIELDS) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe('');
    }
    // The loop above covers only the text fields; the four choice groups have to be cleared too.
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  });

  // A JSON refusal shows the service's own message, or "Registration failed" when that is empty or
  // absent. An answer that is not JSON, even with status 200, or no answer at all gives the
  // general text.
  it.each<[string, Reply, string]>([
    [
      'a refusal with a message',
      { status: 409, json: { message: 'Already registered' } },
      'Already registered',
    ],
    [
      'a refusal with an empty message',
      { status: 400, json: { message: '' } },
      'Registration failed',
    ],
    [
      'a refusal without a message',
      { status: 500, json: { error: 'boom' } },
      'Registration failed',
    ],
    [
      'a success that is not JSON',
      { status: 200, text: 'OK' },
      'Something went wrong. Please try again later.',
    ],
    [
      'an HTML error page',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Something went wrong. Please try again later.',
    ],
    ['no answer', 'network-error', 'Something went wrong. Please try again later.'],
  ])('shows "Error" for %s and keeps the form', async (_case, reply, message) => {
    const { service, alerts, view } = await openForm(reply);
    fillIn();

    await signUp();

    // Exactly one alert: a failure must not be announced twice or be followed by the success
    // message.
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(view.currentRoute()).toBe('KVXSignup');
    expect(screen.getByPlaceholderText('Enter your Name').props.value).toBe('Ada Lovelace');

    // Signing up again without typing proves two things: the whole form survived, not just the
    // name, and a failed attempt does not block the next one.
    await signUp();
    expect(service.requestsTo(SIGNUP).map((r) => r.json)).toEqual([FILLED, FILLED]);
  });
});
