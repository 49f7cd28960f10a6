/*
 * Renders a sign-up form from a table of field descriptions and sends the filled-in values as one
 * object. A single state object holds every answer; each input reads its value by field name and
 * writes back through one setter, so text boxes and radio groups share the same path. Pressing the
 * button hands the current object to the mutation, whose callbacks either announce success, go to
 * Home and clear the form, or show an alert and leave the entries in place. A field appears on
 * screen only if the table lists it, and it needs a start value as well.
 */
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { useNavigator } from '../../app/navigation';
import { emailEntry } from '../../components/emailEntry';
import { HeaderBar } from '../../components/HeaderBar';
import { showAlert } from '../../platform/alert';
import { useKvxSignup } from '../../service/queries/engagement';
import { messageOf } from '../../service/request';

import { fontSizes, makeStyles, radii } from '../../theme';

/** The business-network sign-up, sent field for field as the service names them. */
export interface NetworkSignupForm {
  registrationNo: string;
  name: string;
  mobile: string;
  email: string;
  district: string;
  companyName: string;
  city: string;
  entityType: string;
  productsServices: string;
  interestedInKVX: string;
  investment: string;
  globalNetworking: string;
}

/**
 * Ties the field table and the setter to the keys of the form, so a misspelt name in either fails
 * to compile.
 */
type FieldName = keyof NetworkSignupForm;

interface TextField {
  /**
   * The literal tag lets the render code tell the two kinds apart: after a check for 'text',
   * TypeScript knows that placeholder and keyboardType exist, and otherwise that choices does.
   */
  kind: 'text';
  name: FieldName;
  label: string;
  placeholder: string;
  /**
   * Left out for ordinary text, in which case the input falls back to the 'default' keyboard.
   */
  keyboardType?: KeyboardTypeOptions;
}

interface ChoiceField {
  kind: 'choice';
  name: FieldName;
  label: string;
  /**
   * The label is what the user reads, while the value is what the form stores and compares. Values
   * must differ within one field, because they also serve as React keys and decide which radio is
   * selected.
   */
  choices: readonly { label: string; value: string }[];
}

/**
 * Shared by both yes/no questions. The constant assertion makes it a readonly tuple, which is why
 * the choices member is declared readonly too.
 */
const YES_NO = [
  { label: 'Yes', value: 'yes' },
  { label: 'No', value: 'no' },
] as const;

/** The form from top to bottom; the body of the request keeps this order too. */
const FIELDS: readonly (TextField | ChoiceField)[] = [
  {
    kind: 'text',
    name: 'registrationNo',
    label: 'Registration No:',
    placeholder: 'Enter Registration No',
  },
  { kind: 'text', name: 'name', label: 'Name:', placeholder: 'Enter your Name' },
  {
    kind: 'text',
    name: 'mobile',
    label: 'Mobile:',
    placeholder: 'Enter Mobile Number',
    keyboardType: 'phone-pad',
  },
  {
    kind: 'text',
    name: 'email',
    label: 'Email:',
    placeholder: 'Enter your Email',
  },
  { kind: 'text', name: 'district', label: 'District:', placeholder: 'Enter District' },
  { kind: 'text', name: 'companyName', label: 'Company Name:', placeholder: 'Enter Company Name' },
  { kind: 'text', name: 'city', label: 'City:', placeholder: 'Enter City' },
  {
    kind: 'choice',
    name: 'entityType',
    label: 'Select an Entity Type',
    choices: [
      { label: 'Manufacturing', value: 'manufacturing' },
      { label: 'Trading', value: 'trading' },
      { label: 'Service', value: 'service' },
      { label: 'Professional', value: 'professional' },
    ],
  },
  {
    kind: 'text',
    name: 'productsServices',
    label: 'Products/Services:',
    placeholder: 'Enter Products/Services',
  },
  { kind: 'choice', name: 'interestedInKVX', label: 'Are you interested in KVX?', choices: YES_NO },
  {
    kind: 'choice',
    name: 'investment',
    label: 'Select Investment Option',
    choices: [
      { label: 'Need', value: 'need' },
      { label: 'Provide', value: 'provide' },
      { label: 'Both', value: 'both' },
    ],
  },
  { kind: 'choice', name: 'globalNetworking', label: 'Global Networking', choices: YES_NO },
];

/**
 * Serves as the initial state and again as the reset after an accepted sign-up, so it must never
 * be mutated; the setter copies instead. Its type demands a value for each key of the form, so
 * adding a member to the interface fails to compile until it is listed here. The field table has
 * no such check and must be extended by hand.
 */
const EMPTY_FORM: NetworkSignupForm = {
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
 * Shown when the request itself fails, as opposed to being answered with a refusal, which has its
 * own wording.
 */
const TRANSPORT_FAILURE = 'Something went wrong. Please try again later.';

interface ChoiceBoxProps {
  field: ChoiceField;
  /**
   * The box keeps no state of its own: the parent passes the stored value in and gets the tapped
   * one back through onChange.
   */
  value: string;
  onChange: (value: string) => void;
}

/** A framed single choice: the chosen text green and bold, the others grey. */
function ChoiceBox({ field, value, onChange }: ChoiceBoxProps) {
  const styles = useStyles();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={field.label} style={styles.choiceBox}>
      <Text style={styles.label}>{field.label}</Text>
      <View style={styles.choiceRow}>
        {field.choices.map((choice) => {
          // Compares the stored value, not the label: with 'trading' in the form, only the Trading
          // radio is checked. Since one string is held per field, picking another choice replaces
          // the former one.
          const selected = choice.value === value;
          // The hitSlop extends the touch area by 7 units on each side without changing the layout
          // of the row.
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              aria-checked={selected}
              onPress={() => onChange(choice.value)}
              hitSlop={7}
              style={styles.choice}
            >
              <Text style={selected ? styles.choiceSelected : styles.choiceText}>
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function KvxSignup() {
  const styles = useStyles();
  const navigator = useNavigator();
  const [form, setForm] = useState<NetworkSignupForm>(EMPTY_FORM);
  const signup = useKvxSignup<NetworkSignupForm>();

  // Works from the latest state rather than the rendered one, so two edits made before a redraw
  // both survive. Overwriting an existing key in a spread keeps its position, so the property
  // order set by the empty form outlasts any sequence of edits.
  const setField = (name: FieldName, value: string) =>
    setForm((current) => ({ ...current, [name]: value }));

  // The answer is applied only while the screen is still open.
  const handleSignup = () =>
    signup.mutate(form, {
      // Runs for refusals too, so ok has to be checked before anything is announced as a success.
      onSuccess: ({ ok, body }) => {
        if (ok) {
          showAlert('Success', 'Registration successful!');
          // The form is cleared only on this branch. After a refusal or a failed request the
          // entries stay, so the user can correct them and press the button again.
          navigator.open('Home');
          setForm(EMPTY_FORM);
          return;
        }
        // A missing or blank message from the service falls back to the fixed text, so the alert
        // still has something to say.
        showAlert('Error', messageOf(body) || 'Registration failed');
      },
      onError: () => showAlert('Error', TRANSPORT_FAILURE),
    });

  // Taps are handled while the keyboard is open, so the first press on a radio or the button
  // counts instead of merely closing the keyboard. For the email input, the emailEntry props are
  // spread after keyboardType and autoCapitalize so that they win where both set the same prop;
  // for other fields the spread of null adds nothing.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <HeaderBar title="KVX Signup" onBack={navigator.back} wholeBarIsBack />
        <View style={styles.form}>
          {FIELDS.map((field) =>
            field.kind === 'text' ? (
              <View key={field.name} style={styles.field}>
                <Text style={styles.label}>{field.label}</Text>
                <TextInput
                  value={form[field.name]}
                  onChangeText={(text) => setField(field.name, text)}
                  placeholder={field.placeholder}
                  accessibilityLabel={field.label}
                  keyboardType={field.keyboardType ?? 'default'}
                  autoCapitalize="sentences"
                  {...(field.name === 'email' ? emailEntry : null)}
                  style={styles.input}
                />
              </View>
            ) : (
              <ChoiceBox
                key={field.name}
                field={field}
                value={form[field.name]}
                onChange={(value) => setField(field.name, value)}
              />
            ),
          )}
          <Pressable
            accessibilityRole="button"
            onPress={() => handleSignup()}
            style={styles.signUp}
          >
            <Text style={styles.signUpText}>Sign Up</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Both choice text styles use the same font size, so selecting an option changes only its weight
 * and colour.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  content: { paddingBottom: 32 },
  form: { padding: 16 },
  field: { marginBottom: 12 },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: c.text.primary, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: c.border.input,
    borderRadius: radii.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: fontSizes.body,
    color: c.text.primary,
  },
  choiceBox: {
    borderWidth: 1,
    borderColor: c.border.input,
    borderRadius: radii.card,
    padding: 12,
    marginBottom: 12,
  },
  choiceRow: { flexDirection: 'row', flexWrap: 'wrap' },
  choice: { paddingVertical: 6, paddingRight: 16 },
  choiceText: { fontSize: fontSizes.body, color: c.text.muted },
  choiceSelected: { fontSize: fontSizes.body, fontWeight: 'bold', color: c.border.selected },
  signUp: {
    backgroundColor: c.action.primary,
    borderRadius: radii.card,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  signUpText: { color: c.action.onPrimary, fontSize: fontSizes.subtitle, fontWeight: 'bold' },
}));
