/*
 * Declares the kinds of content the console edits, each as data plus a few functions that the
 * generic code in declaration.ts calls. A stored row becomes field texts through the kind's read,
 * or readRow's default. checkValues then tests each field and, only if none has a problem, calls
 * checkRecord for the rules between fields; write turns the checked texts into columns. So write
 * and checkRecord may count on texts that are trimmed and normalised. The CSV declarations are
 * derived from the same kinds when the module loads.
 */
import { emailKey, mobileKey, registrationKey } from '../../text/keys';
import {
  csvColumn,
  EVENT_CSV,
  REGISTRATION_CSV,
  SPEAKER_CSV,
  type CsvDeclaration,
} from '../../formats/csv';
import { isDay, readDateTime } from '../../formats/rules';
import {
  checkValues,
  columnField,
  csvDeclarationOf,
  readRow,
  type ContentField,
  type ContentKind,
  type Row,
  type Values,
} from './declaration';
import { APP_SCREENS, opensNoScreen, routeForMenuName, screenOfRoute } from './menuRoutes';

/**
 * Both the field names and the column names of a menu item. Their order is the order in which
 * checkRecord wants them filled.
 */
const SUB_ENTRIES = ['item1', 'item2', 'item3', 'item4', 'item5'] as const;

/** A help desk's numbers: each comma-separated entry a phone number, as the app dials it. */
export function checkNumbers(value: string): string | null {
  // "108,,112" splits into "108", "" and "112" and is refused for its empty entry, as is a
  // trailing comma. checkValues does not call a check for an empty value, so a desk may have no
  // number at all.
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => entry === '')) return 'has an empty entry between its commas';
  // The second test is needed because the first accepts punctuation alone: "--" has only allowed
  // characters but no digit to dial.
  const wrong = entries.find((entry) => !/^\+?[\d\s\-().]+$/.test(entry) || !/\d/.test(entry));
  return wrong === undefined
    ? null
    : `"${wrong}" is not a phone number: separate numbers with commas, for example +91 98480 11001, 108`;
}

/** An entertainment item's day: empty, a day (YYYY-MM-DD) or a date-time, as the app reads it. */
export function checkDayOrDateTime(value: string): string | null {
  // Either form will do. An empty date is allowed because checkValues skips the check for it, not
  // because of a test here.
  return isDay(value) || readDateTime(value)
    ? null
    : 'must be a day as YYYY-MM-DD or an ISO 8601 date-time, for example 2024-12-19T18:00:00+05:30';
}

/**
 * Matters for CSV files only: checkValues settles a checkbox itself before it reaches a field's
 * check or normalise, so these two run through the CSV declaration.
 */
function checkFlag(value: string): string | null {
  return /^(?:1|0|yes|no|true|false|on|off)$/i.test(value) ? null : 'must be yes or no';
}

/**
 * Anything but a yes word becomes "0", so checkFlag has to refuse other words first: "Yes" gives
 * "1", "off" gives "0", and "maybe" must not get this far.
 */
const flag = (value: string) => (/^(?:1|yes|true|on)$/i.test(value) ? '1' : '0');

/** Lines of a text area, each trimmed, empty ones left out. */
const linesOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/**
 * indexOf gives an item's first position, so the first item found elsewhere is a second
 * occurrence: in a, b, a the last has index 2 but first position 0. The comparison is exact, so
 * "Yes" and "yes" differ.
 */
function repeated(items: readonly string[]): string | undefined {
  return items.find((item, index) => items.indexOf(item) !== index);
}

/**
 * Gives an empty array for whatever is not a JSON array, so that a form can still be shown for
 * such a row. A null column becomes the text "null", which parses but is no array.
 */
function jsonArray(text: unknown): unknown[] {
  try {
    const parsed: unknown = JSON.parse(String(text));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The kinds that the importer reads too take their columns' headers and rules from it. */
const fromCsv =
  (declaration: CsvDeclaration) => (field: string, rest: Parameters<typeof columnField>[1]) =>
    columnField(csvColumn(declaration, field), rest);

/**
 * These three take the field name, label, need and checks from the importer's column; the calls
 * below add only how the console shows the field. A changed rule belongs in the CSV declaration,
 * where it holds for both.
 */
const eventField = fromCsv(EVENT_CSV);
const speakerField = fromCsv(SPEAKER_CSV);
const registrationField = fromCsv(REGISTRATION_CSV);

/**
 * The value is a stored path or an empty text. checkValues passes it on as it is, and the CSV
 * columns leave it out.
 */
const picture = (name: string, label: string): ContentField => ({
  name,
  label,
  input: 'picture',
});

/**
 * The empty value comes first so that a form can leave the choice open, as read does for every
 * stored item.
 */
const SCREEN_CHOICES = [
  { value: '', label: 'The one the name opens' },
  ...APP_SCREENS.map((screen) => ({
    value: screen.route,
    label: `${screen.label} (${screen.name})`,
  })),
];

/**
 * Neither the name nor the screen is marked required, because either is enough; checkRecord asks
 * for one of them.
 */
export const MENU_ITEMS: ContentKind = {
  kind: 'menu_items',
  slug: 'menu',
  title: 'Menu items',
  singular: 'menu item',
  lists: ['/pages/api/menuitems'],
  ordered: true,
  fields: [
    {
      name: 'screen',
      label: 'Screen',
      input: 'select',
      choices: SCREEN_CHOICES,
      hint: 'The screen the tile opens. Leave the name empty to name the tile after it.',
    },
    {
      name: 'name',
      label: 'Name',
      input: 'text',
      listed: true,
      hint: 'The tile of the home grid and the row of the side menu; it opens the screen of this name. "Competition" opens the sub-entries, "Register Now" the registration page.',
    },
    ...SUB_ENTRIES.map((name, index): ContentField => ({
      name,
      label: `Sub-entry ${index + 1}`,
      input: 'text',
      listed: true,
    })),
  ],
  // The screen is not kept: the name says where a tile leads, so the form starts from the name.
  read: (row) => ({
    screen: '',
    name: String(row.name ?? ''),
    ...Object.fromEntries(SUB_ENTRIES.map((name) => [name, String(row[name] ?? '')])),
  }),
  // A typed name wins; otherwise the chosen screen gives its own name, and the screen itself is
  // not among the columns. Empty sub-entries are stored as null, which read turns back into empty
  // texts.
  write: (values) => ({
    name: values.name || (screenOfRoute(values.screen ?? '')?.name ?? ''),
    ...Object.fromEntries(SUB_ENTRIES.map((name) => [name, values[name] || null])),
  }),
  checkRecord(values) {
    const problems: Record<string, string> = {};
    // An empty choice leaves screen undefined, which also skips the test below that name and
    // screen agree.
    const screen = values.screen ? screenOfRoute(values.screen) : undefined;
    if (!values.name && !screen) {
      problems.name = 'Name is needed: type one, or choose the screen the tile opens.';
    } else if (values.name && screen && routeForMenuName(values.name) !== screen.route) {
      // Both were given but lead to different screens. Only the name would be stored, so the tile
      // would not open the screen that was chosen.
      problems.screen = `"${values.name}" does not open ${screen.label}: leave the name empty, or name the tile "${screen.name}".`;
    }
    // The app leaves out empty sub-entries: a gap would move the later ones up without a word.
    const gap = SUB_ENTRIES.findIndex((name) => !values[name]);
    // With sub-entries "A", "" and "C" the gap is at index 1, the next filled one is item3, and
    // the problem "Sub-entry 2 is empty" stands beside item3. Empty ones at the end are fine, as
    // nothing filled follows them.
    if (gap !== -1) {
      const after = SUB_ENTRIES.slice(gap + 1).find((name) => values[name]);
      if (after) problems[after] = `Fill the sub-entries in order: Sub-entry ${gap + 1} is empty.`;
    }
    return problems;
  },
  // Unlike the problems of checkRecord, these do not stop a save. An empty name or sub-entry has
  // nothing to test and gives no warning.
  warnings(values) {
    const warnings: string[] = [];
    if (values.name && opensNoScreen(values.name))
      warnings.push(`"${values.name}" opens no screen`);
    for (const name of SUB_ENTRIES) {
      const label = values[name];
      if (label && opensNoScreen(label, { handled: false })) {
        warnings.push(`"${label}" opens no screen`);
      }
    }
    return warnings;
  },
};

/**
 * With no read or write of its own, the kind relies on field names being column names, and an
 * empty text is stored as an empty text, not as null.
 */
export const EVENTS: ContentKind = {
  kind: 'events',
  slug: 'events',
  title: 'Calendar events',
  singular: 'calendar event',
  lists: ['/pages/api/api/events'],
  fields: [
    eventField('name', { input: 'text', listed: true }),
    eventField('description', { input: 'textarea' }),
    eventField('venue', { input: 'text', listed: true }),
    eventField('date', {
      input: 'text',
      listed: true,
      clock: 'date-time',
      hint: "The start on the event's clock, in its time zone, for example 2024-12-19 09:30.",
    }),
    eventField('schedule', {
      input: 'text',
      listed: true,
      hint: 'HHMM-HHMM, for example 0930-1100, or "all day".',
    }),
  ],
};

/**
 * The default writeRow stores an empty picture as null. The CSV file has the name column alone
 * besides the id, so an import cannot change the pictures.
 */
export const PROGRAMS: ContentKind = {
  kind: 'programs',
  slug: 'programmes',
  title: 'Special programmes',
  singular: 'special programme',
  lists: ['/pages/api/api/programs'],
  fields: [
    { name: 'name', label: 'Name', input: 'text', required: true, listed: true },
    picture('image1', 'Picture 1'),
    picture('image2', 'Picture 2'),
    picture('image3', 'Picture 3'),
  ],
};

/**
 * Only the description is required; each number field may stay empty, and checkNumbers judges a
 * filled one.
 */
export const HELPDESKS: ContentKind = {
  kind: 'helpdesks',
  slug: 'helpdesks',
  title: 'Help desks',
  singular: 'help desk',
  lists: ['/pages/api/api/helpdesk'],
  fields: [
    { name: 'description', label: 'Description', input: 'text', required: true, listed: true },
    {
      name: 'call',
      label: 'Call numbers',
      input: 'text',
      listed: true,
      hint: 'Separated by commas, for example +91 98480 11001, 108.',
      check: checkNumbers,
    },
    {
      name: 'whatsapp',
      label: 'WhatsApp numbers',
      input: 'text',
      listed: true,
      hint: 'Separated by commas.',
      check: checkNumbers,
    },
  ],
};

/** A room's capacity: a whole number of people above 0, leading zeros forgiven. */
export function checkCapacity(value: string): string | null {
  // "250" and "007" pass; "0", "000", "-5" and "12.5" do not. An empty capacity is not checked, so
  // it stays allowed.
  return /^\d+$/.test(value) && Number(value) > 0
    ? null
    : 'must be a whole number above 0, or empty';
}

/**
 * Reading needs no function of its own: the default turns 250 into "250" and null into an empty
 * text.
 */
export const VENUES: ContentKind = {
  kind: 'venues',
  slug: 'venues',
  title: 'Venues',
  singular: 'venue',
  lists: ['/pages/api/api/venues'],
  fields: [
    {
      name: 'name',
      label: 'Name',
      input: 'text',
      required: true,
      listed: true,
      hint: 'A room named like a calendar event’s venue (letter case and spaces aside) is that session’s room.',
    },
    { name: 'description', label: 'Description', input: 'textarea' },
    picture('image', 'Layout picture'),
    {
      name: 'capacity',
      label: 'Capacity',
      input: 'text',
      listed: true,
      // Nine digits stay within the column's 32-bit integer on PostgreSQL.
      maxLength: 9,
      hint: 'How many people the room holds; empty if nobody counted. Insights warns when a session’s bookmarks come near it.',
      check: checkCapacity,
      // "0250" becomes "250", the same text that a stored 250 is read back as, so leading zeros
      // alone make no difference between old and new values.
      normalise: (value) => String(Number(value)),
    },
  ],
  // Replaces the default writeRow altogether, so a field added above must be added here too. The
  // empty capacity is tested first because Number('') is 0, which would say that the room holds
  // nobody.
  write: (values) => ({
    name: values.name,
    description: values.description,
    image: values.image || null,
    capacity: values.capacity ? Number(values.capacity) : null,
  }),
};

/**
 * The date is checked but the time is free text, bound only by the default length of 200
 * characters.
 */
export const ENTERTAINMENT: ContentKind = {
  kind: 'entertainment',
  slug: 'entertainment',
  title: 'Entertainment',
  singular: 'entertainment item',
  lists: ['/pages/api/entertainment'],
  fields: [
    {
      name: 'date',
      label: 'Date',
      input: 'text',
      listed: true,
      clock: 'day or date-time',
      hint: "A day as YYYY-MM-DD, or a date and time on the event's clock (2024-12-19 19:30); may be empty.",
      check: checkDayOrDateTime,
    },
    {
      name: 'schedule',
      label: 'Time',
      input: 'text',
      listed: true,
      hint: 'Shown as you write it, for example 7:00 PM onwards.',
    },
    { name: 'title', label: 'Title', input: 'text', required: true, listed: true },
    { name: 'description', label: 'Description', input: 'textarea' },
    picture('image1', 'Picture 1'),
    picture('image2', 'Picture 2'),
    picture('image3', 'Picture 3'),
  ],
};

/**
 * Whether name, topic and day are required is decided by the importer's speaker columns, so it
 * does not show here.
 */
export const SPEAKERS: ContentKind = {
  kind: 'speakers',
  slug: 'speakers',
  title: 'Speakers',
  singular: 'speaker',
  lists: ['/pages/api/api/speakers'],
  fields: [
    speakerField('name', { input: 'text', listed: true }),
    speakerField('title', {
      input: 'text',
      listed: true,
      hint: 'The session’s topic; with the name it is what the session’s QR code holds.',
    }),
    speakerField('session_date', {
      input: 'text',
      listed: true,
      hint: 'The session’s day, YYYY-MM-DD.',
    }),
    picture('picture', 'Portrait'),
  ],
};

/** A poll's and a quiz question's question and options, one option a line. */
const QUESTION_FIELDS: readonly ContentField[] = [
  { name: 'question', label: 'Question', input: 'text', required: true, listed: true },
  {
    name: 'options',
    label: 'Options',
    input: 'textarea',
    required: true,
    listed: true,
    hint: 'One option a line, at least two.',
  },
];

/** Why the options cannot be answered: fewer than two, or one given twice. */
function optionsProblem(options: readonly string[], asker: string): string | undefined {
  // Counted after linesOf has dropped empty lines, so "Yes" followed by blank lines is one option
  // and is refused.
  if (options.length < 2) return `${asker} needs at least two options, one a line.`;
  const twice = repeated(options);
  return twice === undefined ? undefined : `"${twice}" is given twice.`;
}

/**
 * The options are one text with a line each in the form and a JSON array of strings in the table;
 * read and write convert between the two and must change together.
 */
export const POLLS: ContentKind = {
  kind: 'polls',
  slug: 'polls',
  title: 'Polls',
  singular: 'poll',
  lists: ['/pages/api/api/polls'],
  fields: [
    ...QUESTION_FIELDS,
    {
      name: 'open',
      label: 'Open',
      input: 'checkbox',
      listed: true,
      hint: 'Attendees may answer an open poll.',
      check: checkFlag,
      normalise: flag,
    },
    {
      name: 'event_id',
      label: 'Session',
      input: 'text',
      maxLength: 12,
      hint: 'The number of the session whose room screen shows the results (its number on the Questions page); empty for none.',
      // Twelve digits at most, so that the Number conversions below are exact. Only the form of
      // the number is tested here.
      check: (value) => (/^\d{1,12}$/.test(value.trim()) ? null : 'must be a session’s number'),
      // "0042" becomes "42", the text that read gives for a stored 42.
      normalise: (value) => String(Number(value.trim())),
    },
  ],
  // A poll whose open column is null counts as open. Options that are no JSON array are shown as
  // an empty text, which the required rule then refuses on saving.
  read: (row) => ({
    question: String(row.question),
    options: jsonArray(row.options).map(String).join('\n'),
    open: Number(row.open ?? 1) ? '1' : '0',
    event_id: row.event_id == null ? '' : String(row.event_id),
  }),
  // The columns hold 1 or 0 for open, and null rather than 0 for a poll without a session.
  write: (values) => ({
    question: values.question,
    options: JSON.stringify(linesOf(values.options)),
    open: values.open === '1' ? 1 : 0,
    event_id: values.event_id ? Number(values.event_id) : null,
  }),
  // The whole text area is one field, so each problem with the options is reported under that
  // name.
  checkRecord(values): Record<string, string> {
    const problem = optionsProblem(linesOf(values.options), 'A poll');
    return problem ? { options: problem } : {};
  },
};

/**
 * This choice has no column. It decides whether write stores JSON numbers or strings, and read
 * works it out again from the stored types.
 */
const QUIZ_KINDS = [
  { value: 'texts', label: 'texts' },
  { value: 'numbers', label: 'numbers' },
] as const;

/**
 * Narrower than what Number accepts: "3" and "-2.5" match, while "1e3", "0x10" and ".5" do not.
 */
const NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * Options and right answer are both stored as JSON, so their type is part of the data: 3 and "3"
 * are different answers.
 */
export const QUIZ: ContentKind = {
  kind: 'quiz_questions',
  slug: 'quiz',
  title: 'Quiz questions',
  singular: 'quiz question',
  lists: ['/pages/api/api/quiz'],
  fields: [
    ...QUESTION_FIELDS,
    {
      name: 'option_kind',
      label: 'Options are',
      input: 'select',
      required: true,
      choices: QUIZ_KINDS,
      hint: 'Numbers are compared as numbers: 3 is not the text "3".',
    },
    {
      name: 'correct_answer',
      label: 'Right answer',
      input: 'text',
      required: true,
      listed: true,
      hint: 'Exactly as one of the options (letter case counts).',
    },
  ],
  read(row) {
    const options = jsonArray(row.options);
    let answer: unknown = '';
    try {
      // A stored "Delhi" in JSON quotes parses to the bare word. Text that is not JSON makes the
      // parse throw and is shown as it stands, so the form still opens.
      answer = JSON.parse(String(row.correct_answer));
    } catch {
      answer = String(row.correct_answer);
    }
    // The length test is needed because every is true for an empty array, which would make a
    // question without options one of numbers. A mix such as 1 and "2" counts as texts.
    const numbers = options.length > 0 && options.every((option) => typeof option === 'number');
    return {
      question: String(row.question),
      options: options.map(String).join('\n'),
      option_kind: numbers ? 'numbers' : 'texts',
      correct_answer: String(answer),
    };
  },
  write(values) {
    const numbers = values.option_kind === 'numbers';
    const value = (text: string) => (numbers ? Number(text) : text);
    return {
      question: values.question,
      options: JSON.stringify(linesOf(values.options).map(value)),
      correct_answer: JSON.stringify(value(values.correct_answer)),
    };
  },
  checkRecord(values): Record<string, string> {
    const options = linesOf(values.options);
    const problem = optionsProblem(options, 'A question');
    // Returns early, so the tests below can count on two or more options with different texts.
    if (problem) return { options: problem };
    if (values.option_kind === 'numbers') {
      const wrong = options.find((option) => !NUMBER.test(option));
      if (wrong !== undefined) return { options: `"${wrong}" is not a number.` };
      // "1" and "1.0" differ as texts and pass optionsProblem, but as numbers the set holds one
      // entry for two options.
      if (new Set(options.map(Number)).size !== options.length) {
        return { options: 'Two options are the same number.' };
      }
      // Compared by value, so the answer "2.5" matches the option "2.50". An answer that is no
      // number becomes NaN, which equals nothing, and is refused here.
      if (!options.some((option) => Number(option) === Number(values.correct_answer))) {
        return { correct_answer: 'The right answer must be one of the options.' };
      }
      return {};
    }
    // Letter case counts, but spaces around an answer or option do not, since both were trimmed
    // before.
    return options.includes(values.correct_answer)
      ? {}
      : { correct_answer: 'The right answer must be one of the options, exactly as written.' };
  },
};

/**
 * A CSV row without an id finds its record by registrationKey of the number, and the CSV reader
 * gets the same key function for its unique column. The email field raises the default limit of
 * 200 characters to 320.
 */
export const REGISTRATIONS: ContentKind = {
  kind: 'registrations',
  slug: 'registrations',
  title: 'Forum registrations',
  singular: 'registration',
  // Sign-up reads registrations as it verifies them; no list of the app shows them.
  lists: [],
  uniqueBy: { field: 'registration_no', column: 'registration_key', key: registrationKey },
  fields: [
    registrationField('registration_no', { input: 'text', listed: true }),
    registrationField('name', { input: 'text', listed: true }),
    registrationField('mobile', { input: 'text', listed: true }),
    registrationField('email', { input: 'text', listed: true, maxLength: 320 }),
  ],
  // The three key columns are derived anew on each write, so they follow a changed number, mobile
  // or email. registration_key must use the same function as uniqueBy, or lookups by that column
  // would miss the record. The keys are not fields, so no form or CSV file shows them.
  write: (values) => ({
    registration_no: values.registration_no,
    registration_key: registrationKey(values.registration_no),
    name: values.name,
    mobile: values.mobile,
    mobile_key: mobileKey(values.mobile),
    email: values.email,
    email_key: emailKey(values.email),
  }),
};

/** Every kind the console edits, in the order its pages list them. */
export const CONTENT_KINDS: readonly ContentKind[] = [
  MENU_ITEMS,
  EVENTS,
  PROGRAMS,
  HELPDESKS,
  VENUES,
  ENTERTAINMENT,
  SPEAKERS,
  POLLS,
  QUIZ,
  REGISTRATIONS,
];

/**
 * Takes the address segment, not the table name: "menu" finds the kind "menu_items", and
 * "menu_items" finds nothing. CONTENT_CSV below is keyed by the table name instead.
 */
export function kindOf(slug: string): ContentKind | undefined {
  return CONTENT_KINDS.find((kind) => kind.slug === slug);
}

/** The CSV columns of each kind, for the console's own import and export and for the importer. */
export const CONTENT_CSV = Object.fromEntries(
  CONTENT_KINDS.map((kind) => [kind.kind, csvDeclarationOf(kind)]),
);

/**
 * Passed on so that code working with the kinds can take these from the same module.
 */
export { checkValues, readRow };
export type { Row, Values };
