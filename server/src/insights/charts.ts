/*
 * Describes the charts of the insights page and turns their figures into rows of text. chartsOf
 * builds the definitions from the time zone alone, and the figures come in later, when tableOf or
 * isEmpty passes an Insights object to a chart's rows function. tableOf lays the resulting records
 * out in column order, declarationOf hands the same columns to the CSV side, and isEmpty reads the
 * counting fields to choose between figure and empty text. Nothing is cached, so each call
 * computes the rows afresh.
 */
import type { CsvDeclaration } from '../formats/csv';
import { RATING_BANDS, type CapacityState, type Insights, type InsightSource } from './queries';

/*
 * The charts of the insights page as tables: the same columns and rows make each chart's CSV
 * file, the table beside its canvas for screen readers, and the table the page's script draws
 * again with every refresh, so the three cannot drift apart.
 */

export interface ChartTable {
  header: string[];
  /**
   * Cells line up with header by index; tableOf gives each row one cell per column.
   */
  rows: string[][];
}

export interface Chart {
  /** The CSV file's name and the figure's id. */
  slug: string;
  title: string;
  /** What the figure shows, said once for the canvas's label. */
  description: string;
  /** The figures it is drawn from. */
  source: InsightSource;
  /**
   * The array's order is the order of the cells. Each field must match a key that rows writes:
   * both are plain strings, so a misspelt one still compiles and shows as a blank cell.
   */
  columns: ReadonlyArray<{ field: string; header: string }>;
  rows(insights: Insights): Array<Record<string, string>>;
  /** The fields that count something: a chart whose counts are all 0 says so in words. */
  counts: readonly string[];
  /** What the figure says while nothing is counted yet. */
  emptyText: string;
}

/**
 * Keyed by the whole CapacityState union, so a state added there does not compile until it has an
 * entry here.
 */
export const CAPACITY_MARKERS: Record<CapacityState, string> = {
  over: 'At or over capacity',
  near: 'Near capacity',
  room: '',
  unknown: '',
};

/**
 * "00" to "23", used as field names, as column headers and as the counted fields, with the
 * position doubling as the index into a day's hours.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));

/**
 * Only the time zone is needed, because some headers and a description quote it. Times in the rows
 * are passed on as they come, not converted here.
 */
export function chartsOf(insights: Pick<Insights, 'timeZone'>): readonly Chart[] {
  return [
    {
      slug: 'checkins',
      counts: ['checkins'],
      emptyText: 'No check-ins yet.',
      source: 'checkins',
      title: 'Check-ins per session',
      description: 'Bar chart of the check-ins at each speaker’s session.',
      columns: [
        { field: 'speakerId', header: 'Speaker id' },
        { field: 'name', header: 'Speaker' },
        { field: 'title', header: 'Session' },
        { field: 'day', header: 'Day' },
        { field: 'checkins', header: 'Check-ins' },
      ],
      rows: ({ checkins }) =>
        checkins.map((session) => ({
          speakerId: String(session.speakerId),
          name: session.name,
          title: session.title,
          day: session.day,
          checkins: String(session.checkins),
        })),
    },
    {
      slug: 'checkins-by-hour',
      counts: HOURS,
      emptyText: 'No check-ins yet.',
      source: 'checkinsByHour',
      title: 'Check-ins over each day',
      description: `Line chart of the check-ins in each hour, one line per day, on the event’s clock (${insights.timeZone}).`,
      columns: [
        { field: 'day', header: `Day (${insights.timeZone})` },
        ...HOURS.map((hour) => ({ field: hour, header: `${hour}:00` })),
      ],
      // hours is read by position, so hours[9] lands under "09", and it must hold 24 counts.
      // JavaScript enumerates keys such as "10" before "09", so take the order from columns, never
      // from the record's keys.
      rows: ({ checkinsByHour }) =>
        checkinsByHour.map(({ day, hours }) => ({
          day,
          ...Object.fromEntries(HOURS.map((hour, index) => [hour, String(hours[index])])),
        })),
    },
    {
      slug: 'bookmarks',
      counts: ['bookmarks'],
      emptyText: 'No bookmarks yet.',
      source: 'bookmarks',
      title: 'Bookmarks against room capacity',
      description:
        'Bar chart of the attendees who bookmarked each session, with its room’s capacity; sessions at or over it, or within a tenth of it, are marked.',
      columns: [
        { field: 'eventId', header: 'Session id' },
        { field: 'name', header: 'Session' },
        { field: 'start', header: `Starts (${insights.timeZone})` },
        { field: 'venue', header: 'Venue' },
        { field: 'bookmarks', header: 'Bookmarks' },
        { field: 'capacity', header: 'Capacity' },
        { field: 'marker', header: 'Marker' },
      ],
      // A null capacity becomes a blank cell, which keeps it apart from a real capacity of 0.
      rows: ({ bookmarks }) =>
        bookmarks.map((session) => ({
          eventId: String(session.eventId),
          name: session.name,
          start: session.start,
          venue: session.venue,
          bookmarks: String(session.bookmarks),
          capacity: session.capacity === null ? '' : String(session.capacity),
          marker: CAPACITY_MARKERS[session.state],
        })),
    },
    {
      slug: 'ratings',
      counts: ['reviews'],
      emptyText: 'No reviews yet.',
      source: 'ratings',
      title: 'Speaker ratings',
      description: 'Stacked bar chart of each speaker’s reviews by the stars they gave.',
      columns: [
        { field: 'speakerId', header: 'Speaker id' },
        { field: 'name', header: 'Speaker' },
        { field: 'title', header: 'Session' },
        { field: 'reviews', header: 'Reviews' },
        ...RATING_BANDS.map((band, index) => ({ field: `band${index + 1}`, header: band })),
      ],
      // Counts are paired with RATING_BANDS by position: bands[0] becomes band1, under the first
      // band's header. Both lists must keep the same order and length.
      rows: ({ ratings }) =>
        ratings.map((speaker) => ({
          speakerId: String(speaker.speakerId),
          name: speaker.name,
          title: speaker.title,
          reviews: String(speaker.reviews),
          ...Object.fromEntries(
            speaker.bands.map((count, index) => [`band${index + 1}`, String(count)]),
          ),
        })),
    },
    {
      slug: 'polls',
      counts: ['votes'],
      emptyText: 'No votes yet.',
      source: 'polls',
      title: 'Poll results',
      description: 'Bar charts of the votes for each option of each poll.',
      columns: [
        { field: 'pollId', header: 'Poll id' },
        { field: 'question', header: 'Question' },
        { field: 'open', header: 'Open' },
        { field: 'option', header: 'Option' },
        { field: 'votes', header: 'Votes' },
      ],
      // One row per option, with the poll's id and question repeated: a poll of three options
      // gives three rows, one without options gives none.
      rows: ({ polls }) =>
        polls.flatMap((poll) =>
          poll.options.map(({ option, count }) => ({
            pollId: String(poll.pollId),
            question: poll.question,
            open: poll.open ? 'yes' : 'no',
            option,
            votes: String(count),
          })),
        ),
    },
    {
      slug: 'questions',
      counts: ['asked'],
      emptyText: 'No questions yet.',
      source: 'questions',
      title: 'Questions asked and answered',
      description: 'Grouped bar chart of the questions asked at each session and those answered.',
      columns: [
        { field: 'eventId', header: 'Session id' },
        { field: 'name', header: 'Session' },
        { field: 'start', header: `Starts (${insights.timeZone})` },
        { field: 'asked', header: 'Asked' },
        { field: 'answered', header: 'Answered' },
      ],
      rows: ({ questions }) =>
        questions.map((session) => ({
          eventId: String(session.eventId),
          name: session.name,
          start: session.start,
          asked: String(session.asked),
          answered: String(session.answered),
        })),
    },
  ];
}

/**
 * Runs while the module loads, so HOURS must be defined above it. The zone passed reaches only
 * texts that are dropped here, not the slugs.
 */
export const CHART_SLUGS = chartsOf({ timeZone: '' }).map((chart) => chart.slug);

export function declarationOf(chart: Chart): CsvDeclaration {
  return { kind: chart.slug, columns: chart.columns };
}

/** The chart's figures as the table its figure shows. */
export function tableOf(chart: Chart, insights: Insights): ChartTable {
  // Fields without a column are left out, and a column whose field the row lacks gets an empty
  // cell.
  return {
    header: chart.columns.map((column) => column.header),
    rows: chart.rows(insights).map((row) => chart.columns.map((column) => row[column.field] ?? '')),
  };
}

/** Whether nothing the chart counts has happened yet (or there is nothing to count). */
export function isEmpty(chart: Chart, insights: Insights): boolean {
  // Counts are compared as text, so rows must write zero as exactly "0"; an absent field counts as
  // zero too. Check-ins of "0" and "3" give false, while a chart without rows gives true because
  // every holds on an empty list.
  return chart
    .rows(insights)
    .every((row) => chart.counts.every((field) => (row[field] ?? '0') === '0'));
}
