import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  useIsMutating,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { recordFailure } from '../../platform/reporter';
import { checkedRequest } from '../request';
import { SESSION_KEYS, onAccountChange, readCredential, readSession } from '../session';
import { accountName } from './accountName';
import { defineWrite, newIdempotencyKey, useWrite } from './writes';

export const AGENDA_PATH = '/auth/api/agenda';
export const AGENDA_FEED_PATH = '/auth/api/agenda/feed';
export const PUSH_TOKEN_PATH = '/auth/api/push-token';

/** The account's agenda as the service keeps it. */
export interface AgendaAnswer {
  events: number[];
  /** The personal feed's address, or null while the attendee has none. */
  feed: string | null;
}

/** What the attendee saw of a bookmarked session, to tell them when the organisers change it. */
export interface SessionSnapshot {
  name: string;
  date: string;
  schedule: string;
  venue: string;
}

/** The sets together, nothing lost; ascending, so that equal sets read alike. */
export function mergeAgendas(...sets: readonly (readonly number[])[]): number[] {
  const all = new Set<number>();
  for (const set of sets) for (const id of set) if (Number.isSafeInteger(id)) all.add(id);
  return [...all].sort((a, b) => a - b);
}

export function sameAgenda(a: readonly number[], b: readonly number[]): boolean {
  const left = mergeAgendas(a);
  const right = mergeAgendas(b);
  return left.length === right.length && left.every((id, i) => id === right[i]);
}

function readAnswer(body: unknown): AgendaAnswer {
  const record = (body ?? {}) as { events?: unknown; feed?: unknown };
  const events = Array.isArray(record.events)
    ? record.events.filter((id): id is number => Number.isSafeInteger(id))
    : [];
  return {
    events: mergeAgendas(events),
    feed: typeof record.feed === 'string' ? record.feed : null,
  };
}

// ---------------------------------------------------------------------------------------------
// The agenda kept on the device: one for using the app signed out, one per account signed in

/** What the device keeps of one agenda. */
export interface AgendaRecord {
  events: number[];
  /** Bookmarked sessions as the attendee last saw them, by event id. */
  seen: Record<string, SessionSnapshot>;
  /** When the attendee last changed this agenda here, in ms; 0 when never. */
  changedAt: number;
  /** The account's agenda on the service has not been merged with this one yet. */
  mergePending: boolean;
}

const EMPTY_RECORD: AgendaRecord = { events: [], seen: {}, changedAt: 0, mergePending: false };

const AGENDA_KEY_PREFIX = 'quelm-agenda:';
const REMINDER_KEY = 'quelm-agenda-reminders';

/** The same short account name as the kept cache, so the e-mail itself is not a storage key. */
export function accountTag(email: string | null): string {
  return email ? accountName(email) : 'device';
}

export function agendaStorageKey(email: string | null): string {
  return AGENDA_KEY_PREFIX + accountTag(email);
}

function readRecordText(text: string | null): AgendaRecord {
  if (text === null) return EMPTY_RECORD;
  try {
    const parsed = JSON.parse(text) as Partial<AgendaRecord>;
    return {
      events: Array.isArray(parsed.events) ? mergeAgendas(parsed.events) : [],
      seen: parsed.seen && typeof parsed.seen === 'object' ? parsed.seen : {},
      changedAt: typeof parsed.changedAt === 'number' ? parsed.changedAt : 0,
      mergePending: parsed.mergePending === true,
    };
  } catch {
    return EMPTY_RECORD;
  }
}

export async function readAgendaRecord(email: string | null): Promise<AgendaRecord> {
  return readRecordText(await AsyncStorage.getItem(agendaStorageKey(email)));
}

export interface AgendaState {
  /** False until the device's agenda for the current account has been read. */
  ready: boolean;
  /** The signed-in e-mail, or null signed out. */
  account: string | null;
  record: AgendaRecord;
  /** Minutes before a session that its reminder fires; 0 is off. */
  reminderMinutes: number;
}

export const DEFAULT_REMINDER_MINUTES = 10;

const INITIAL_STATE: AgendaState = {
  ready: false,
  account: null,
  record: EMPTY_RECORD,
  reminderMinutes: DEFAULT_REMINDER_MINUTES,
};

let state: AgendaState = INITIAL_STATE;
let started = false;
let stopFollowing: (() => void) | undefined;
/** Bumped on every account switch, so a read for an earlier account is not applied. */
let generation = 0;
const listeners = new Set<() => void>();
/** Device writes go out one after another, so the last change is the one kept. */
let saves: Promise<void> = Promise.resolve();

function setState(next: AgendaState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function persist(key: string, value: string): Promise<void> {
  saves = saves
    .then(() => AsyncStorage.setItem(key, value))
    .catch((error: unknown) => recordFailure(error));
  return saves;
}

async function showAccount(email: string | null): Promise<void> {
  const mine = (generation += 1);
  // A change still being saved for the account must be read back as saved.
  await saves;
  const [record, minutesText] = await Promise.all([
    readAgendaRecord(email),
    AsyncStorage.getItem(REMINDER_KEY),
  ]);
  if (mine !== generation) return;
  const minutes = minutesText === null ? DEFAULT_REMINDER_MINUTES : Number(minutesText);
  setState({
    ready: true,
    account: email,
    record,
    reminderMinutes: Number.isInteger(minutes) ? minutes : DEFAULT_REMINDER_MINUTES,
  });
}

function start(): void {
  if (started) return;
  started = true;
  stopFollowing = onAccountChange((email) => {
    setState({ ...state, ready: false });
    void showAccount(email === '' ? null : email).catch((error: unknown) => recordFailure(error));
  });
  // A sign-in or sign-out announced meanwhile is newer than this read.
  const before = generation;
  void readSession(SESSION_KEYS.userEmail)
    .then((email) => (generation === before ? showAccount(email) : undefined))
    .catch((error: unknown) => recordFailure(error));
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentState = () => state;

/** The device's agenda for whoever is signed in, read once and followed across sign-ins. */
export function useAgendaState(): AgendaState {
  return useSyncExternalStore(subscribe, currentState);
}

/**
 * Changes the current account's agenda at once on screen, and on the device in the background.
 * While the agenda of the account now signed in is still being read, nothing changes: the
 * record on hand belongs to the previous one (or to nobody yet), and saving it would put one
 * account's bookmarks under another's name.
 */
export function updateAgenda(change: (record: AgendaRecord) => AgendaRecord): AgendaRecord {
  if (!state.ready) return state.record;
  const record = change(state.record);
  setState({ ...state, record });
  void persist(agendaStorageKey(state.account), JSON.stringify(record));
  return record;
}

export function setReminderMinutes(minutes: number): void {
  setState({ ...state, reminderMinutes: minutes });
  void persist(REMINDER_KEY, String(minutes));
}

/** Writes an account's agenda, also when it is not the one on screen (a sign-in under way). */
async function storeAgenda(email: string | null, record: AgendaRecord): Promise<void> {
  if (state.account === email && state.ready) setState({ ...state, record });
  await persist(agendaStorageKey(email), JSON.stringify(record));
}

/**
 * Drops the agenda the device keeps for an account that signed out: its bookmarks and the names
 * of its sessions. The device's own agenda, kept while signed out, stays. Queued behind the
 * saves still under way, so that none of them writes the account's agenda back afterwards.
 */
export function forgetAccountAgenda(email: string): Promise<void> {
  saves = saves
    .then(() => AsyncStorage.removeItem(agendaStorageKey(email)))
    .catch((error: unknown) => recordFailure(error));
  return saves;
}

/** Forgets what is in memory, as a new start of the app would; the device keeps its agendas. */
export function restartAgendaStore(): void {
  generation += 1;
  stopFollowing?.();
  stopFollowing = undefined;
  started = false;
  state = INITIAL_STATE;
  saves = Promise.resolve();
}

// ---------------------------------------------------------------------------------------------
// The account's agenda on the service

export const agendaKeys = {
  all: ['agenda'] as const,
  /** The signed-in account's agenda; the account is part of the key so answers never cross. */
  mine: (email: string) => [...agendaKeys.all, 'mine', accountTag(email)] as const,
};

/** Replaces the account's agenda on the service; kept while offline and sent when back. */
export const AGENDA_WRITE = defineWrite<{ events: number[] }, AgendaAnswer>({
  key: ['agenda', 'replace'],
  send: async (input, headers) =>
    readAnswer(
      await checkedRequest<unknown>(AGENDA_PATH, {
        method: 'PUT',
        json: { events: input.events },
        headers,
      }),
    ),
  invalidates: () => [agendaKeys.all],
});

export const AGENDA_WRITES = [AGENDA_WRITE] as const;

/** The account's agenda as the service has it; nothing is asked while signed out. */
export function useAccountAgenda(email: string | null) {
  return useQuery({
    queryKey: agendaKeys.mine(email ?? ''),
    enabled: email !== null,
    queryFn: async ({ signal }: QueryFunctionContext): Promise<AgendaAnswer> =>
      readAnswer(await checkedRequest<unknown>(AGENDA_PATH, { signal })),
  });
}

/** Sends the account's whole agenda after a change here, through the kept writes. */
export function useAgendaWrite() {
  const write = useWrite(AGENDA_WRITE);
  const { send } = write;
  const waiting = useIsMutating({ mutationKey: AGENDA_WRITE.key });
  const sendAgenda = useCallback((events: number[]) => send({ events }), [send]);
  return { sendAgenda, waiting: waiting > 0 };
}

/** Makes the personal feed's secret address, or a new one in place of the old ("Reset link"). */
export function useFeedAddress(email: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<string> => {
      const body = await checkedRequest<unknown>(AGENDA_FEED_PATH, { method: 'POST' });
      const feed = (body as { feed?: unknown } | null)?.feed;
      if (typeof feed !== 'string' || feed === '') throw new TypeError('No feed address');
      return feed;
    },
    onSuccess: (feed) => {
      if (email === null) return;
      client.setQueryData<AgendaAnswer>(agendaKeys.mine(email), (kept) => ({
        events: kept?.events ?? [],
        feed,
      }));
    },
  });
}

// ---------------------------------------------------------------------------------------------
// The sessions' calendar UIDs, as the service's feeds write them

export const EVENT_UIDS_PATH = '/pages/api/event-uids';

/** Each session's UID by event id; the same for every attendee. */
export type EventUids = Readonly<Record<string, string>>;

export const eventUidKeys = { all: ['event-uids'] as const };

/** A UID as calendars compare it: printable ASCII without blanks. */
const PLAIN_UID = /^[\x21-\x7e]{1,255}$/;

function readEventUids(body: unknown): EventUids {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError('The event service sent no table of UIDs');
  }
  return Object.fromEntries(
    Object.entries(body).filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' && PLAIN_UID.test(entry[1]),
    ),
  );
}

/**
 * The UIDs the calendar file names sessions by, so that a calendar holding the file and a feed
 * keeps one entry per session. Asked for only by the agenda's tools, and kept like other answers.
 */
export function useEventUids() {
  return useQuery({
    queryKey: eventUidKeys.all,
    queryFn: async ({ signal }: QueryFunctionContext): Promise<EventUids> =>
      readEventUids(await checkedRequest<unknown>(EVENT_UIDS_PATH, { signal })),
  });
}

/**
 * After a sign-in: the device's own bookmarks and the account's are merged and the union sent,
 * so nothing is lost on either side. When the service cannot be reached the device remembers
 * to merge later, when the account's agenda is next read.
 */
export async function agendaAfterSignIn(): Promise<void> {
  const email = await readSession(SESSION_KEYS.userEmail);
  if (email === null) return;
  void linkPushToken({ afterSignIn: true });
  const [device, kept] = await Promise.all([readAgendaRecord(null), readAgendaRecord(email)]);
  const local = mergeAgendas(device.events, kept.events);
  const seen = { ...device.seen, ...kept.seen };
  let merged = local;
  let mergePending = true;
  try {
    const account = readAnswer(await checkedRequest<unknown>(AGENDA_PATH));
    merged = mergeAgendas(local, account.events);
    if (!sameAgenda(merged, account.events)) {
      await checkedRequest<unknown>(AGENDA_PATH, {
        method: 'PUT',
        json: { events: merged },
        headers: { 'Idempotency-Key': newIdempotencyKey() },
      });
    }
    mergePending = false;
  } catch (error) {
    recordFailure(error);
  }
  await storeAgenda(email, { events: merged, seen, changedAt: Date.now(), mergePending });
}

// ---------------------------------------------------------------------------------------------
// This device's push token, linked to the signed-in account for word of changed sessions

let pushToken: string | null = null;
/** The token the service has linked to the signed-in account in this run. */
let linkedToken: string | null = null;
/** A sign-in or an agenda screen asked for the link before the token was known. */
let linkWanted = false;

let watchingSignOut = false;

/**
 * A sign-out removes the e-mail before it drops the credential: the device is unlinked in that
 * moment, with the credential read before it goes.
 */
function watchSignOut(): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  onAccountChange((email) => {
    if (email === null || email === '') void unlinkPushToken();
  });
}

/** Registration hands over the token; a link asked for earlier in this run is sent now. */
export function rememberPushToken(token: string): void {
  pushToken = token;
  watchSignOut();
  if (linkWanted) void linkPushToken();
}

/** Links the token to the signed-in account, once per account and run; never throws. */
export async function linkPushToken(options: { afterSignIn?: boolean } = {}): Promise<void> {
  linkWanted = true;
  if (options.afterSignIn) linkedToken = null;
  const token = pushToken;
  if (token === null || linkedToken === token) return;
  try {
    if ((await readCredential()) === null) return;
    linkedToken = token;
    await checkedRequest(PUSH_TOKEN_PATH, { method: 'PUT', json: { token } });
  } catch (error) {
    linkedToken = null;
    recordFailure(error);
  }
}

/** The device stops getting the account's news; the service keeps the token anonymous. */
export async function unlinkPushToken(): Promise<void> {
  linkWanted = false;
  linkedToken = null;
  const token = pushToken;
  if (token === null) return;
  // Read at once: the sign-out drops the credential right after.
  const reading = readCredential();
  try {
    const credential = await reading;
    if (credential === null) return;
    await checkedRequest(PUSH_TOKEN_PATH, {
      method: 'DELETE',
      json: { token },
      headers: { Authorization: `Bearer ${credential}` },
    });
  } catch (error) {
    recordFailure(error);
  }
}

/** Forgets the token and the links, as a new start of the app would. */
export function restartPushLink(): void {
  pushToken = null;
  linkedToken = null;
  linkWanted = false;
}
