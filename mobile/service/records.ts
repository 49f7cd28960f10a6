/** Records as the event service sends them; field names are the service's own. */

/** An attendee's profile, which the service also calls business data. All fields optional. */
export interface AttendeeProfile {
  id?: number | string;
  name?: string;
  mobile?: string | number;
  email?: string;
  district?: string;
  city?: string;
  dob?: string;
  occupation?: string;
  homeClub?: string;
  forumRegNo?: string;
  yearOfJoining?: string | number;
  highestPosition?: string;
  rhtmStatus?: string;
  trainerStatus?: string;
  /** The name every reader and the editor use. */
  interestedInKVX?: string | boolean | number | null;
  /** The name the profile upload sends the same answer under. */
  interestedInKvx?: string;
  profilePic?: string;
}

/** A speaker of the event; the title is the topic of the speaker's session. */
export interface Speaker {
  id: number | string;
  name: string;
  title: string;
  imageUrl?: string;
}

/** A picture on a photo wall; both walls' records carry only this field. */
export interface WallPicture {
  capture: string;
}
