/*
 * The demo event: what a new data folder starts with. Plain data only, so the browser journeys
 * can import the registrations and the speakers without starting anything.
 */

export interface DemoRegistration {
  /**
   * `QF24-` and the number, padded with zeros to at least four digits.
   */
  registration_no: string;
  name: string;
  /**
   * Ten digits as text, with no country code or spaces.
   */
  mobile: string;
  /**
   * Lower case throughout, built from the name, so it is unique only as long as the names of a run
   * are.
   */
  email: string;
}

/**
 * The position in this list decides who gets which registration, so inserting, removing or
 * reordering a name changes the names and e-mails of the people after it, and the registrations
 * the browser journeys reserve by position with them.
 */
const FIRST_NAMES = [
  'Aarav',
  'Aditi',
  'Akash',
  'Ananya',
  'Arjun',
  'Bhavana',
  'Chetan',
  'Deepa',
  'Dev',
  'Divya',
  'Farhan',
  'Gauri',
  'Harish',
  'Isha',
  'Jai',
  'Kavya',
  'Kiran',
  'Lakshmi',
  'Manoj',
  'Meera',
  'Nikhil',
  'Nisha',
  'Omkar',
  'Pooja',
  'Pranav',
  'Priya',
  'Rahul',
  'Riya',
  'Sai',
  'Sanjana',
  'Siddharth',
  'Sneha',
  'Tarun',
  'Uma',
  'Varun',
  'Zara',
];

/**
 * As long as the first names, 36 entries. The two lengths together decide how many distinct full
 * names `personName` can give, here 36 × 36 = 1296.
 */
const LAST_NAMES = [
  'Rao',
  'Reddy',
  'Sharma',
  'Iyer',
  'Naidu',
  'Menon',
  'Kulkarni',
  'Patel',
  'Varma',
  'Gupta',
  'Nair',
  'Das',
  'Joshi',
  'Pillai',
  'Chowdary',
  'Bhat',
  'Mehta',
  'Sinha',
  'Kapoor',
  'Desai',
  'Shetty',
  'Prasad',
  'Murthy',
  'Krishnan',
  'Banerjee',
  'Saxena',
  'Mishra',
  'Agarwal',
  'Goud',
  'Hegde',
  'Kamath',
  'Trivedi',
  'Yadav',
  'Bose',
  'Chandra',
  'Mathur',
];

/** The n-th (0-based) of a run of distinct names: the last name moves on each lap. */
function personName(n: number, shift: number): { first: string; last: string } {
  // After 36 people the first names start again and n × 5 has moved on by 180, a multiple of 36,
  // so without the lap the same last names would come back too. With it, n = 0 takes last name 0
  // and n = 36 takes (180 + 1) % 36 = 1. If either list changes length, check that the step of one
  // lap still avoids repeats.
  const lap = Math.floor(n / FIRST_NAMES.length);
  return {
    first: FIRST_NAMES[n % FIRST_NAMES.length],
    last: LAST_NAMES[(n * 5 + lap + shift) % LAST_NAMES.length],
  };
}

/**
 * Builds `count` people purely from their position, so every start and every import yields the
 * same data. Two runs stay apart only through their options: here the numbers 1-160 and 1001-1050
 * do not meet, the mobiles start from distant bases, and the e-mail domains differ. The shift of
 * 11 keeps the full names apart as well, because the laps of the first run add 0 to 4 to the last
 * name's index and those of the second add 11 and 12.
 */
function registrationRun(
  count: number,
  options: { firstNumber: number; domain: string; shift: number; mobileBase: number },
): DemoRegistration[] {
  return Array.from({ length: count }, (_, n) => {
    const { first, last } = personName(n, options.shift);
    // For n = 1 in the first run the number is 1 + 1, padded to `QF24-0002`, and the mobile is
    // 9848001000 + 1379 = 9848002379. The step makes neighbouring mobiles differ in several digits
    // while keeping them unique.
    return {
      registration_no: `QF24-${String(options.firstNumber + n).padStart(4, '0')}`,
      name: `${first} ${last}`,
      mobile: String(options.mobileBase + n * 1379),
      email: `${first}.${last}@${options.domain}`.toLowerCase(),
    };
  });
}

/**
 * Forum registrations that nobody has signed up with yet, numbered in order. The browser
 * journeys reserve them by position: 1-10 accounts, 11-20 home, 21-30 info, 31-40 engagement,
 * 41-50 photos, 51-60 the app's foundation, 61-72 for people trying the demo, and from 73 on
 * again the journeys': 73-82 dialogs, 83-92 offline use, 93-102 the scanner build, 103-122
 * accessibility, 123-142 the personal agenda, 143-160 the organiser console.
 */
export const DEMO_REGISTRATIONS: readonly DemoRegistration[] = registrationRun(160, {
  firstNumber: 1,
  domain: 'example.org',
  shift: 0,
  mobileBase: 9848001000,
});

/** The first registration that no journey uses, shown at start for a newcomer to sign up with. */
export const NEWCOMER_REGISTRATION = DEMO_REGISTRATIONS[60];

/** Attendees the organisers listed with a profile; they have not signed up in the app. */
export const LISTED_ATTENDEES: readonly DemoRegistration[] = registrationRun(50, {
  firstNumber: 1001,
  domain: 'example.net',
  shift: 11,
  mobileBase: 9700012000,
});

/**
 * Every detail is text, the years and the date of birth included.
 */
export interface DemoProfileDetails {
  district: string;
  city: string;
  /**
   * Day first, DD-MM-YYYY, unlike the ISO dates of the calendar events.
   */
  dob: string;
  occupation: string;
  homeClub: string;
  yearOfJoining: string;
  highestPosition: string;
  rhtmStatus: string;
  trainerStatus: string;
  interestedInKVX: string;
}

/**
 * `listedProfile` walks this list and the ones below with n modulo their length, so any of them
 * may grow or shrink without an index running out, but doing so changes the profiles already given
 * out.
 */
const CITIES = [
  'Hyderabad',
  'Secunderabad',
  'Warangal',
  'Vijayawada',
  'Visakhapatnam',
  'Bengaluru',
  'Chennai',
  'Pune',
  'Nizamabad',
  'Karimnagar',
];
const CLUBS = [
  'Banjara Hills',
  'Jubilee Hills',
  'Kukatpally',
  'Madhapur',
  'Begumpet',
  'Gachibowli',
  'Charminar',
  'Kondapur',
  'Ameerpet',
];
const OCCUPATIONS = [
  'Business',
  'Manufacturing',
  'Professional',
  'Consultant Services',
  'Executive',
  'Retired',
];
/**
 * The same length as the occupations, so the two move in step: attendee n has the same index in
 * both, and a given occupation comes with the same position each time.
 */
const POSITIONS = [
  'Club President',
  'Club Secretary',
  'Zone Chair',
  'Assistant Governor',
  'District Governor',
  'Member',
];
const RHTM = ['QNW', 'TZOB', 'Others'];
const TRAINERS = ['HVDR', 'KZE', 'OWMB', 'UXPT Graduate'];
const KVX_ANSWERS = ['Yes', 'No', 'Maybe'];

/** The profile details of the n-th listed attendee. */
export function listedProfile(n: number): DemoProfileDetails {
  // The remainder keeps the day between 1 and 28, so it exists in every month, February included.
  // As 7 divides 28, the days that occur are 1, 8, 15 and 22.
  const day = String(((n * 7) % 28) + 1).padStart(2, '0');
  // 5 and 12 share no factor, so twelve attendees in a row cover all twelve months.
  const month = String(((n * 5) % 12) + 1).padStart(2, '0');
  // For n = 3 the day is 21 + 1 = 22, the month is 3 + 1 = 4 and the year is 1960 + 9, which gives
  // `22-04-1969`; the district is 3150 + 30 = 3180 and the joining year is 1995 + 12 = 2007. Birth
  // years stay within 1960-1994 and joining years within 1995-2019. The index n has to be a whole
  // number from 0 up, since a negative one would find no entry in the lists.
  return {
    district: `District ${3150 + (n % 4) * 10}`,
    city: CITIES[n % CITIES.length],
    dob: `${day}-${month}-${1960 + ((n * 3) % 35)}`,
    occupation: OCCUPATIONS[n % OCCUPATIONS.length],
    homeClub: `Club of ${CLUBS[n % CLUBS.length]}`,
    yearOfJoining: String(1995 + ((n * 4) % 28)),
    highestPosition: POSITIONS[n % POSITIONS.length],
    rhtmStatus: RHTM[n % RHTM.length],
    trainerStatus: TRAINERS[n % TRAINERS.length],
    interestedInKVX: KVX_ANSWERS[n % KVX_ANSWERS.length],
  };
}

export interface DemoSpeaker {
  /**
   * The name and the title together identify the session in a check-in, so both have to match what
   * the QR code carries.
   */
  name: string;
  /** The topic of the speaker's session. */
  title: string;
  /** The session's day as its QR code carries it, DD-MM-YYYY. */
  eventDate: string;
  /** Two colours for the generated portrait. */
  colours: [string, string];
}

/**
 * Four speakers for each of the three days, in the order of the days. Changing a name, title or
 * date here also changes the text of that speaker's QR code, so a code printed earlier would no
 * longer match.
 */
export const DEMO_SPEAKERS: readonly DemoSpeaker[] = [
  {
    name: 'Dr. Meenakshi Rao',
    title: 'Leading with Purpose in a Changing World',
    eventDate: '19-12-2024',
    colours: ['#2f3192', '#e43b5f'],
  },
  {
    name: 'Vikram Sethi',
    title: 'Building Clubs That Last',
    eventDate: '19-12-2024',
    colours: ['#016593', '#66c2a5'],
  },
  {
    name: 'Anjali Deshpande',
    title: 'Service Projects with Measurable Impact',
    eventDate: '19-12-2024',
    colours: ['#cd3959', '#ffcc00'],
  },
  {
    name: 'Rohan Mukherjee',
    title: 'Digital Tools for Volunteer Teams',
    eventDate: '19-12-2024',
    colours: ['#3c4281', '#00ccff'],
  },
  {
    name: 'Sr. Grace Thomas',
    title: 'Mentoring the Next Generation',
    eventDate: '20-12-2024',
    colours: ['#6a3d9a', '#fb9a99'],
  },
  {
    name: 'Col. Harpreet Singh',
    title: 'Discipline, Duty and Community',
    eventDate: '20-12-2024',
    colours: ['#33691e', '#aed581'],
  },
  {
    name: 'Dr. Farida Khan',
    title: 'Health Camps: Planning to Follow-up',
    eventDate: '20-12-2024',
    colours: ['#00695c', '#80cbc4'],
  },
  {
    name: 'Kenji Watanabe',
    title: 'International Partnerships: Projects Across Borders',
    eventDate: '20-12-2024',
    colours: ['#b71c1c', '#ffab91'],
  },
  {
    name: 'Lavanya Subramanian',
    title: 'Storytelling for Fundraising',
    eventDate: '21-12-2024',
    colours: ['#e65100', '#ffe082'],
  },
  {
    name: 'Prakash Jadhav',
    title: 'Water and Sanitation in Rural Districts',
    eventDate: '21-12-2024',
    colours: ['#01579b', '#81d4fa'],
  },
  {
    name: 'Neha Bansal',
    title: 'Young Professionals and Membership Growth',
    eventDate: '21-12-2024',
    colours: ['#4a148c', '#ce93d8'],
  },
  {
    name: 'Justice (Retd.) S. Ramakrishnan',
    title: 'Ethics in Public Life',
    eventDate: '21-12-2024',
    colours: ['#263238', '#b0bec5'],
  },
];

/** The QR code text shown at a speaker's session, as the session evaluation screen reads it. */
export function speakerCodeText(
  speaker: Pick<DemoSpeaker, 'name' | 'title' | 'eventDate'>,
): string {
  // The object is built afresh from three fields, so a whole `DemoSpeaker` can be passed without
  // its colours reaching the code. The keys are written in this order: `name`, `title`,
  // `eventDate`.
  return JSON.stringify({ name: speaker.name, title: speaker.title, eventDate: speaker.eventDate });
}

export interface DemoMenuItem {
  name: string;
  /**
   * The sub-menu names, left out when the tile has none. The menu answer has room for five,
   * `item1` to `item5`.
   */
  items?: string[];
}

/**
 * Only Competition has a sub-menu; its four names leave the fifth place unused, so the list covers
 * both tiles without items and a tile that is partly filled.
 */
export const DEMO_MENU: readonly DemoMenuItem[] = [
  { name: 'Special Events' },
  { name: 'Event Calendar' },
  { name: 'Networking' },
  { name: 'Speakers & Sessions' },
  { name: 'Venue Layout' },
  { name: 'Register Now' },
  { name: 'Session Evaluation' },
  { name: 'Notifications' },
  { name: 'Help Desk' },
  { name: 'Entertainment' },
  { name: 'KVX Signup' },
  {
    name: 'Competition',
    items: [
      'Quiz Time',
      'Capture a Moment',
      'Photo with 3rd VP Endorsee Dorin Halvek',
      'Quelm Passport',
    ],
  },
  { name: 'Gallery' },
  { name: 'Poll Questions' },
];

export interface DemoEvent {
  name: string;
  description: string;
  venue: string;
  /**
   * An ISO date and time with its offset, which may be that of the venue or UTC.
   */
  date: string;
  /**
   * Start and end as venue time in four digits each, or `All Day`.
   */
  schedule: string;
}

const HALL = 'HICC Main Hall, Novotel & HICC Complex, Hyderabad';
const HALL_B = 'Hall 2B, HICC, Novotel & HICC Complex, Hyderabad';
const LAWNS = 'Poolside Lawns, Novotel Hyderabad Convention Centre';

/**
 * Listed in order of time. Two dates are written in UTC on purpose of no display value: 05:45Z is
 * 11:15 at +05:30, which agrees with the schedule `1115-1230`, and 08:30Z is 14:00, which agrees
 * with `1400-1530`. Code that read the hour straight from the text would therefore show those two
 * wrongly; it has to convert to venue time.
 */
export const DEMO_EVENTS: readonly DemoEvent[] = [
  {
    name: 'Registration and Welcome Kit',
    description: 'Collect your badge, forum kit and session passport at the registration desks.',
    venue: 'Registration Foyer, Novotel & HICC Complex, Hyderabad',
    date: '2024-12-19T08:00:00+05:30',
    schedule: '0800-0930',
  },
  {
    name: 'Inaugural Session',
    description: 'Lighting of the lamp, the flag ceremony and the President’s address.',
    venue: HALL,
    date: '2024-12-19T09:30:00+05:30',
    schedule: '0930-1100',
  },
  {
    name: 'Keynote: Leading with Purpose',
    description: 'Dr. Meenakshi Rao on leadership that serves the community first.',
    venue: HALL,
    date: '2024-12-19T05:45:00Z',
    schedule: '1115-1230',
  },
  {
    name: 'Breakout: Club Growth Clinics',
    description: 'Small-group clinics on membership, retention and new clubs.',
    venue: HALL_B,
    date: '2024-12-19T14:00:00+05:30',
    schedule: '1400-1530',
  },
  {
    name: 'Fellowship Dinner',
    description: 'An evening of food and music with delegates from every district.',
    venue: LAWNS,
    date: '2024-12-19T19:30:00+05:30',
    schedule: '1930-2200',
  },
  {
    name: 'Project Fair',
    description: 'Clubs show their service projects; stalls stay open through the day.',
    venue: 'Exhibition Hall 3, HICC, Hyderabad',
    date: '2024-12-20T09:00:00+05:30',
    schedule: 'All Day',
  },
  {
    name: 'Plenary: Service Projects with Impact',
    description: 'Panel discussion on measuring what our projects change.',
    venue: HALL,
    date: '2024-12-20T10:00:00+05:30',
    schedule: '1000-1130',
  },
  {
    name: 'International Partnerships Forum',
    description: 'Delegates from partner districts abroad on projects across borders.',
    venue: HALL_B,
    date: '2024-12-20T08:30:00Z',
    schedule: '1400-1530',
  },
  {
    name: 'Cultural Evening',
    description: 'Classical dance, a folk ensemble and the forum choir.',
    venue: HALL,
    date: '2024-12-20T18:30:00+05:30',
    schedule: '1830-2100',
  },
  {
    name: 'KVX Business Networking Breakfast',
    description: 'Meet members of the KVX business network over breakfast.',
    venue: 'Square Restaurant, Novotel Hyderabad Convention Centre',
    date: '2024-12-21T07:30:00+05:30',
    schedule: '0730-0900',
  },
  {
    name: 'Ethics in Public Life',
    description: 'Justice (Retd.) S. Ramakrishnan in conversation with the forum chair.',
    venue: HALL,
    date: '2024-12-21T10:00:00+05:30',
    schedule: '1000-1100',
  },
  {
    name: 'Valedictory and Awards',
    description: 'Awards for the year’s best projects, the quiz winners and the photo contest.',
    venue: HALL,
    date: '2024-12-21T15:00:00+05:30',
    schedule: '1500-1700',
  },
];

export interface DemoProgram {
  name: string;
  /** How many generated pictures the programme shows, and in which of the three places. */
  pictures: Array<1 | 2 | 3>;
  colours: [string, string];
}

/**
 * The numbers are places, not a count: `[2]` fills the second place alone, and `[1, 3]` leaves a
 * gap in the middle. A screen that stops at the first empty place would miss pictures here.
 */
export const DEMO_PROGRAMS: readonly DemoProgram[] = [
  { name: 'Blood Donation Drive', pictures: [1, 2, 3], colours: ['#b71c1c', '#ffcdd2'] },
  { name: 'Tree Plantation at KBR Park', pictures: [1, 2], colours: ['#1b5e20', '#c8e6c9'] },
  { name: 'Youth Leadership Camp', pictures: [2], colours: ['#0d47a1', '#bbdefb'] },
  {
    name: 'Heritage Walk: Charminar to Chowmahalla',
    pictures: [1, 3],
    colours: ['#e65100', '#ffe0b2'],
  },
];

export interface DemoHelpdesk {
  description: string;
  /**
   * One text that may hold several numbers separated by commas, or be empty when the desk takes no
   * calls.
   */
  call: string;
  whatsapp: string;
}

/**
 * The desks differ in what they lack: one has no WhatsApp number, another no number to call. The
 * last WhatsApp text has a blank between two commas, so splitting it gives three parts of which
 * the middle one is empty once trimmed, and a reader has to drop that part rather than offer it as
 * a number.
 */
export const DEMO_HELPDESKS: readonly DemoHelpdesk[] = [
  {
    description: 'Registration Desk',
    call: '+91 98480 11001, +91 98480 11002',
    whatsapp: '+91 98480 11001',
  },
  { description: 'Medical Assistance', call: '108, +91 98480 11003', whatsapp: '' },
  {
    description: 'Transport and Airport Pick-up',
    call: '',
    whatsapp: '+91 98480 11004, +91 98480 11005',
  },
  {
    description: 'Accommodation',
    call: '+91 98480 11006, +91 98480 11007, +91 98480 11008',
    whatsapp: '+91 98480 11006, , +91 98480 11008',
  },
];

/**
 * A single venue rather than a list. The description is joined from pieces, and the space at the
 * end of each but the last keeps the words apart.
 */
export const DEMO_VENUE = {
  name: 'Novotel & HICC Complex',
  description:
    'Hyderabad International Convention Centre, Novotel & HICC Complex (near HITEC City). ' +
    'Main Hall on the ground floor, Hall 2B and the Exhibition Hall 3 on the first floor; ' +
    'registration in the foyer by Gate 1.',
};

export interface DemoEntertainment {
  /**
   * A full time with its offset, a day alone, or empty when the item belongs to no one day.
   */
  date: string;
  /**
   * Free text for people to read, in no fixed format and possibly empty, so it cannot be parsed
   * like the schedule of a calendar event.
   */
  schedule: string;
  title: string;
  description: string;
  /**
   * The places to fill, as for the programmes; an empty list means no picture at all.
   */
  pictures: Array<1 | 2 | 3>;
  colours: [string, string];
}

/**
 * The entries cover each form a date may take. 16:30Z on 21 December is 22:00 at +05:30, matching
 * `10:00 PM onwards`. JavaScript reads the bare `2024-12-20` as midnight UTC, which is 05:30 that
 * day at the venue, so it must not be shown as a starting time. The empty date gives an invalid
 * `Date` and needs handling before any formatting or sorting.
 */
export const DEMO_ENTERTAINMENT: readonly DemoEntertainment[] = [
  {
    date: '2024-12-19T19:30:00+05:30',
    schedule: '7:30 PM - 10:00 PM',
    title: 'Fellowship Dinner with Live Ghazals',
    description: 'Ghazals by the Deccan Strings ensemble on the poolside lawns.',
    pictures: [1, 2],
    colours: ['#4a148c', '#f8bbd0'],
  },
  {
    date: '2024-12-20T18:30:00+05:30',
    schedule: '6:30 PM - 9:00 PM',
    title: 'Cultural Evening: Kuchipudi and Folk',
    description: 'A Kuchipudi recital followed by the Telangana folk troupe.',
    pictures: [1, 2, 3],
    colours: ['#bf360c', '#ffecb3'],
  },
  {
    date: '2024-12-20',
    schedule: '',
    title: 'Photo Booth',
    description: 'Open all day by the Exhibition Hall: frames, props and instant prints.',
    pictures: [3],
    colours: ['#006064', '#b2ebf2'],
  },
  {
    date: '2024-12-21T16:30:00Z',
    schedule: '10:00 PM onwards',
    title: 'Farewell Night',
    description: 'DJ night and dessert bar to close the forum.',
    pictures: [],
    colours: ['#1a237e', '#c5cae9'],
  },
  {
    date: '',
    schedule: 'Between sessions',
    title: 'Forum Choir',
    description: 'Short choir performances in the foyer between the sessions.',
    pictures: [],
    colours: ['#33691e', '#dcedc8'],
  },
];

/**
 * The photo contest text sends readers to the Competition menu, so it has to follow if that tile
 * of `DEMO_MENU` is renamed.
 */
export const DEMO_NOTIFICATIONS: ReadonlyArray<{ title: string; description: string }> = [
  {
    title: 'Welcome to the Quelm Forum',
    description: 'Badges and forum kits are ready at the registration foyer from 8:00 AM.',
  },
  {
    title: 'Shuttle timings',
    description: 'Shuttles leave the partner hotels every 20 minutes from 7:15 AM.',
  },
  {
    title: 'Photo contest is open',
    description:
      'Capture a moment and upload it from the Competition menu. Approved photos join the gallery.',
  },
];

/**
 * The options of one poll have to be distinct, because the results are an object keyed by the
 * option's text and two equal ones would share a count. That object also keeps the poll's order
 * only while no option looks like a whole number, since JavaScript puts such keys first. The
 * options of the first poll are names from `DEMO_EVENTS`.
 */
export const DEMO_POLLS: ReadonlyArray<{ question: string; options: string[] }> = [
  {
    question: 'Which session are you most looking forward to?',
    options: [
      'Inaugural Session',
      'Project Fair',
      'International Partnerships Forum',
      'Cultural Evening',
    ],
  },
  {
    question: 'How did you travel to Hyderabad?',
    options: ['By air', 'By train', 'By road'],
  },
  {
    question: 'Should next year’s forum run for four days?',
    options: ['Yes', 'No', 'Not sure'],
  },
];

/**
 * The answers agree with the rest of the demo data: the calendar runs over three days, 19 to 21
 * December, and the Project Fair is on the 20th. Moving those events means changing the questions
 * too.
 */
export const DEMO_QUIZ: ReadonlyArray<{
  question: string;
  /**
   * Numbers are allowed beside texts, and they stay numbers when the list becomes JSON: `[2,3,4]`,
   * without quotes.
   */
  options: Array<string | number>;
  /**
   * Equal to one of the options in both value and type. For the question about days it is the
   * number 3; the text `'3'` would fail a strict comparison with the option.
   */
  correctAnswer: string | number;
}> = [
  {
    question: 'In which city is this year’s forum held?',
    options: ['Chennai', 'Hyderabad', 'Pune', 'Bengaluru'],
    correctAnswer: 'Hyderabad',
  },
  {
    question: 'How many days does the forum run?',
    options: [2, 3, 4],
    correctAnswer: 3,
  },
  {
    question: 'Which monument is the symbol of Hyderabad?',
    options: ['Gateway of India', 'Charminar', 'Qutub Minar', 'Victoria Memorial'],
    correctAnswer: 'Charminar',
  },
  {
    question: 'What does the KVX network connect?',
    options: ['Businesses of members', 'Alumni of schools', 'Sports clubs'],
    correctAnswer: 'Businesses of members',
  },
  {
    question: 'On which day is the Project Fair?',
    options: ['19 December', '20 December', '21 December'],
    correctAnswer: '20 December',
  },
];

/** Scenes for the approved photos of the two walls; each is drawn, never downloaded. */
export const DEMO_WALL_SCENES = {
  moment: [
    { caption: 'Inaugural lamp', colours: ['#ff8f00', '#3e2723'] },
    { caption: 'Project Fair', colours: ['#00897b', '#e0f2f1'] },
    { caption: 'Choir in the foyer', colours: ['#5e35b1', '#ede7f6'] },
    { caption: 'Fellowship dinner', colours: ['#c2185b', '#fce4ec'] },
  ],
  endorsee: [
    { caption: 'With Dorin Halvek', colours: ['#1565c0', '#e3f2fd'] },
    { caption: 'District 3150 team', colours: ['#2e7d32', '#e8f5e9'] },
    { caption: 'Youth delegates', colours: ['#ef6c00', '#fff3e0'] },
  ],
} as const satisfies Record<
  string,
  ReadonlyArray<{ caption: string; colours: readonly [string, string] }>
>;
