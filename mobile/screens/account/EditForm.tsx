/*
 * Shows a modal form for editing an attendee's details and sends the result as one list of form
 * parts. The record in `data` seeds two pieces of local state, the text of each entry and the
 * picture, and typing or picking changes only those. Pressing Update builds the parts from that
 * state, fetches a local copy of the picture if it still lives on the service, and awaits the
 * mutation. Success shows an alert and then calls `onClose`; a failure shows an alert and leaves
 * the form open with its edits.
 */
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { Image, Modal, ScrollView, Text, View } from 'react-native';

import { emailEntry } from '../../components/emailEntry';
import { dialogBackdrop } from '../../components/sharedStyles';
import { showAlert, simpleAlert } from '../../platform/alert';
import type { AttendeeProfile } from '../../service/records';
import { useBusinessDataUpdate } from '../../service/queries/account';
import type { FormPart } from '../../service/request';
import { updateFailureText } from './failures';
import { useSingleFlight } from './hooks';
import { ActionButton, LabeledEntry } from './parts';
import { localPictureCopy } from './pictureSource';

import { fontSizes, makeStyles, radii } from '../../theme';

export interface EditFormProps {
  visible: boolean;
  data: AttendeeProfile;
  /**
   * Called after a successful update, on Cancel and on the system's back request, but not after a
   * failed update.
   */
  onClose: () => void;
}

/** The editable fields, in the order the update sends them, with their labels. */
const EDITED_FIELDS = [
  ['district', 'District:'],
  ['city', 'City:'],
  ['email', 'Email:'],
  ['dob', 'Date of Birth:'],
  ['occupation', 'Occupation:'],
  ['yearOfJoining', 'Year of Joining Dravism:'],
  ['highestPosition', 'Highest Position:'],
  ['rhtmStatus', 'RHTM Status:'],
  ['trainerStatus', 'Trainer Status:'],
  ['interestedInKVX', 'Interested in KVX:'],
] as const;

/**
 * The union is derived from the table, so a row added there also becomes a key of the values, an
 * entry on screen and a part of the update.
 */
type EditedField = 'name' | (typeof EDITED_FIELDS)[number][0];
type EditedValues = Record<EditedField, string>;

/**
 * Turns a record value into entry text: 2015 becomes "2015" and false becomes "false", while null,
 * undefined, objects and arrays become an empty string rather than text such as "[object Object]".
 */
function asText(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}

function startingValues(data: AttendeeProfile): EditedValues {
  // The cast holds only once the loop below has filled in the remaining keys; `name` is set apart
  // because it is not in the table.
  const values = { name: asText(data.name) } as EditedValues;
  for (const [field] of EDITED_FIELDS) values[field] = asText(data[field]);
  return values;
}

interface Picture {
  uri: string;
  /** Picked on this device, rather than the record's picture on the service. */
  local: boolean;
}

/** The business-details editor that the home screen opens over itself. */
export function EditForm({ visible, data, onClose }: EditFormProps) {
  const styles = useStyles();
  const once = useSingleFlight();
  const update = useBusinessDataUpdate();
  // The initializer runs on the first render only, so a later change of `data` does not reach the
  // entries or the picture while this component stays mounted.
  const [values, setValues] = useState<EditedValues>(() => startingValues(data));
  const [picture, setPicture] = useState<Picture | null>(() =>
    data.profilePic ? { uri: data.profilePic, local: false } : null,
  );

  // The empty dependency list asks for permission once per mount, whatever `visible` is at that
  // time. A refusal and a failed request give the same alert.
  useEffect(() => {
    const requestPermission = async () => {
      try {
        const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
        if (permission.status !== 'granted') {
          simpleAlert('Permission to access camera roll is required!');
        }
      } catch {
        simpleAlert('Permission to access camera roll is required!');
      }
    };
    void requestPermission();
  }, []);

  // Builds on the current state rather than the rendered one, so two changes before a render both
  // survive.
  const setValue = (field: EditedField, text: string) =>
    setValues((current) => ({ ...current, [field]: text }));

  const handleImagePicker = async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        allowsEditing: true,
        aspect: [4, 3],
        quality: 1,
      });
      // Cancelling leaves `first` undefined, so the picture chosen before stays in place.
      const first = result.canceled ? undefined : result.assets?.[0];
      if (first?.uri) setPicture({ uri: first.uri, local: true });
    } catch {
      // The picker could not open; the current picture stays.
    }
  };

  const handleUpdate = () =>
    once(async () => {
      try {
        // The id comes straight from the record, since no entry edits it. Emptied entries are sent
        // as empty strings, not left out.
        const parts: FormPart[] = [
          { name: 'id', value: asText(data.id) },
          { name: 'name', value: values.name },
          ...EDITED_FIELDS.map(([field]) => ({ name: field, value: values[field] })),
        ];
        // With no picture at all, the update carries no file part. A failed copy throws into the
        // catch below, so nothing is sent.
        if (picture) {
          // The service replaces the picture on every update, so an unchanged one goes again.
          const uri = picture.local ? picture.uri : await localPictureCopy(picture.uri);
          parts.push({ name: 'file', file: { uri, name: 'profilePic.jpg', type: 'image/jpeg' } });
        }
        await update.mutateAsync(parts);
      } catch (error) {
        showAlert('Error', updateFailureText(error));
        // Leaving here skips the success alert and `onClose`, so the user can correct the entries
        // and try again.
        return;
      }
      showAlert('Success', 'Your data has been updated successfully.');
      onClose();
    });

  // The e-mail entry's props are spread after `autoCapitalize`, so they win where both set the
  // same prop.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <LabeledEntry
              label="Name:"
              value={values.name}
              onChangeText={(text) => setValue('name', text)}
            />

            <Text style={styles.label}>Profile Picture:</Text>
            <ActionButton title="Select Image" onPress={() => void handleImagePicker()} />
            {picture ? (
              <Image
                source={{ uri: picture.uri }}
                style={styles.preview}
                accessibilityLabel="Profile picture"
                accessibilityIgnoresInvertColors
              />
            ) : (
              <Text style={styles.noImage}>No image selected</Text>
            )}

            {EDITED_FIELDS.map(([field, label]) => (
              <LabeledEntry
                key={field}
                label={label}
                value={values[field]}
                onChangeText={(text) => setValue(field, text)}
                autoCapitalize="sentences"
                {...(field === 'email' ? emailEntry : null)}
              />
            ))}

            <View style={styles.buttons}>
              <ActionButton
                title="Update"
                onPress={() => void handleUpdate()}
                style={styles.button}
              />
              <ActionButton
                title="Cancel"
                variant="secondary"
                onPress={onClose}
                style={styles.button}
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The 160 by 120 preview has the same 4:3 shape that the picker's crop asks for.
 */
const useStyles = makeStyles((c) => ({
  backdrop: dialogBackdrop(c),
  card: { width: '90%', maxHeight: '80%', backgroundColor: c.surface.card, borderRadius: radii.lg },
  content: { padding: 18 },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: c.text.primary, marginBottom: 6 },
  preview: {
    width: 160,
    height: 120,
    alignSelf: 'center',
    borderRadius: radii.md,
    marginVertical: 12,
    backgroundColor: c.surface.sunken,
  },
  noImage: { textAlign: 'center', color: c.text.muted, marginVertical: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  button: { flex: 1 },
}));
