import type { FormPart } from '../../service/request';
import { getMimeType } from './mimeType';

/** The form values that the profile upload carries, named after their upload fields. */
export type ProfileFormField =
  | 'name'
  | 'mobile'
  | 'district'
  | 'forumRegNo'
  | 'city'
  | 'dob'
  | 'occupation'
  | 'homeClub'
  | 'yearOfJoining'
  | 'highestPosition'
  | 'rhtmStatus'
  | 'trainerStatus'
  | 'interestedInKvx';

export type ProfileFormValues = Record<ProfileFormField, string>;

export const EMPTY_PROFILE_FORM: ProfileFormValues = {
  name: '',
  mobile: '',
  district: '',
  forumRegNo: '',
  city: '',
  dob: '',
  occupation: '',
  homeClub: '',
  yearOfJoining: '',
  highestPosition: '',
  rhtmStatus: '',
  trainerStatus: '',
  interestedInKvx: '',
};

/** A picture chosen for the profile: its local address and, where the picker gives one, its name. */
export interface PickedPicture {
  uri: string;
  fileName?: string;
}

export const OCCUPATION_CHOICES = [
  'Business',
  'Manufacturing',
  'Professional',
  'Consultant Services',
  'Executive',
  'Retired',
] as const;
export const TRAINER_STATUS_CHOICES = ['HVDR', 'KZE', 'OWMB', 'UXPT Graduate'] as const;
export const KVX_CHOICES = ['Yes', 'No', 'Maybe'] as const;

/**
 * The multipart parts of the profile upload, in the order the service reads them. The e-mail
 * is the signed-in one from the session, never what was typed into the form.
 */
export function profileUploadParts(
  picture: PickedPicture,
  values: ProfileFormValues,
  signedInEmail: string,
): FormPart[] {
  const text = (name: string, value: string): FormPart => ({ name, value });
  return [
    {
      name: 'file',
      file: {
        uri: picture.uri,
        name: picture.fileName || 'profilePic.jpg',
        type: getMimeType(picture.uri),
      },
    },
    text('name', values.name),
    text('mobile', values.mobile),
    text('email', signedInEmail),
    text('district', values.district),
    text('forumRegNo', values.forumRegNo),
    text('city', values.city),
    text('dob', values.dob),
    text('occupation', values.occupation),
    text('homeClub', values.homeClub),
    text('yearOfJoining', values.yearOfJoining),
    text('highestPosition', values.highestPosition),
    text('rhtmStatus', values.rhtmStatus),
    text('trainerStatus', values.trainerStatus),
    text('interestedInKvx', values.interestedInKvx),
  ];
}
