/*
 * Draws the form for a new profile as a fully controlled view: the values, the typed e-mail and
 * the chosen picture come in as props, and each edit goes straight out through a callback. Most
 * text fields are built by a small helper that ties one field name to both its value and its
 * change handler. The choice groups report through the same handler, so the parent receives typed
 * and chosen answers alike as a field name and a string. Submitting hands over no data, because
 * the parent already holds it.
 */
import { Image, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ChoiceGroup } from '../../components/ChoiceGroup';
import { emailEntry as emailKeyboard } from '../../components/emailEntry';
import { ActionButton } from './parts';
import {
  KVX_CHOICES,
  OCCUPATION_CHOICES,
  TRAINER_STATUS_CHOICES,
  type PickedPicture,
  type ProfileFormField,
  type ProfileFormValues,
} from './profileUpload';

import { textEntry } from '../../components/sharedStyles';
import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/**
 * Everything the form shows belongs to the parent. A callback that does not lead to new props
 * leaves the field at its old value.
 */
export interface ProfileFormProps {
  values: ProfileFormValues;
  /**
   * Called with the whole new text, not the difference: typing "e" after "Pun" in the city field
   * gives ('city', 'Pune').
   */
  onChange: (field: ProfileFormField, value: string) => void;
  /** What is typed into "Email ID"; the upload sends the signed-in e-mail instead. */
  emailEntry: string;
  onEmailEntryChange: (value: string) => void;
  /**
   * Null hides the preview; the two picture buttons stay in place either way, so a picture can be
   * chosen again.
   */
  pickedPicture: PickedPicture | null;
  onUploadImage: () => void;
  onTakeProfilePic: () => void;
  onSubmit: () => void;
}

/**
 * The placeholder is required because it also names the entry for screen readers. The caller's
 * props are spread last, so an explicit accessibilityLabel wins over it. Style is left out of the
 * type to keep the entries alike.
 */
function Entry(props: Omit<TextInputProps, 'style'> & { placeholder: string }) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <TextInput
      accessibilityLabel={props.placeholder}
      placeholderTextColor={colours.text.placeholder}
      style={styles.entry}
      {...props}
    />
  );
}

/** The form that creates the signed-in attendee's profile, with a picture. */
export function ProfileForm({
  values,
  onChange,
  emailEntry,
  onEmailEntryChange,
  pickedPicture,
  onUploadImage,
  onTakeProfilePic,
  onSubmit,
}: ProfileFormProps) {
  const styles = useStyles();
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render, and React would remount the input and drop its focus while typing.
  // The extra props come last and so override the ones before them.
  const entry = (field: ProfileFormField, placeholder: string, extra: TextInputProps = {}) => (
    <Entry
      placeholder={placeholder}
      value={values[field]}
      onChangeText={(text) => onChange(field, text)}
      {...extra}
    />
  );

  // The e-mail entry is written out by hand because its text is not one of the profile form's
  // values and has its own change handler.
  return (
    <View style={styles.form}>
      <Text style={styles.notice}>No user data found. Please fill out the form.</Text>
      {pickedPicture ? (
        <Image
          source={{ uri: pickedPicture.uri }}
          style={styles.preview}
          accessibilityLabel="Chosen profile picture"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <View style={styles.pickers}>
        <ActionButton title="Upload Image" onPress={onUploadImage} style={styles.picker} />
        <ActionButton title="Take Profile Pic" onPress={onTakeProfilePic} style={styles.picker} />
      </View>

      {entry('forumRegNo', 'Forum Registration No', { autoCapitalize: 'none' })}
      {entry('name', 'Name')}
      {entry('city', 'City of Residence')}
      {entry('homeClub', 'Home Club')}
      {entry('district', 'District')}
      {entry('mobile', 'Mobile', { keyboardType: 'phone-pad' })}
      <Entry
        placeholder="Email ID"
        value={emailEntry}
        onChangeText={onEmailEntryChange}
        {...emailKeyboard}
      />
      {entry('dob', 'Date of Birth')}

      <ChoiceGroup
        label="Occupation"
        choices={OCCUPATION_CHOICES}
        value={values.occupation}
        onChange={(choice) => onChange('occupation', choice)}
      />

      {entry('yearOfJoining', 'Year of Joining Dravism', { keyboardType: 'number-pad' })}
      {entry('highestPosition', 'Highest Position Served')}
      {entry('rhtmStatus', 'RHTM Status (QNW / TZOB / Others)')}

      <ChoiceGroup
        label="Trainer Status"
        choices={TRAINER_STATUS_CHOICES}
        value={values.trainerStatus}
        onChange={(choice) => onChange('trainerStatus', choice)}
      />
      <ChoiceGroup
        label="Are you interested in KVX?"
        choices={KVX_CHOICES}
        value={values.interestedInKvx}
        onChange={(choice) => onChange('interestedInKvx', choice)}
      />

      <ActionButton title="Submit" onPress={onSubmit} style={styles.submit} />
    </View>
  );
}

/**
 * In the entry style the shared look is spread first, so the margin and background after it take
 * precedence.
 */
const useStyles = makeStyles((c) => ({
  form: { padding: 16 },
  notice: {
    fontSize: fontSizes.bodyLarge,
    color: c.text.secondary,
    marginBottom: 12,
    textAlign: 'center',
  },
  preview: {
    width: 160,
    height: 120,
    alignSelf: 'center',
    borderRadius: radii.md,
    marginBottom: 12,
    backgroundColor: c.surface.sunken,
  },
  pickers: { flexDirection: 'row', gap: 10, marginBottom: 14 },
  picker: { flex: 1 },
  entry: {
    ...textEntry(c),
    marginBottom: 10,
    backgroundColor: c.surface.card,
  },
  submit: { marginTop: 12, marginBottom: 24 },
}));
