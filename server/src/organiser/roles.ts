import type { OrganiserRole } from '../db/schema';

export type Role = OrganiserRole;

export const ROLES: readonly Role[] = ['owner', 'editor', 'moderator'];

export const ROLE_NAMES: Record<Role, string> = {
  owner: 'Owner: everything, including the organisers',
  editor: 'Editor: content and imports',
  moderator: 'Moderator: photos, notifications, scores and sign-ups',
};

/**
 * What each console page and form needs, and the roles beside the owner that may do it. The
 * owner may do everything; every route names one of these, and the console checks it in one
 * place (./console).
 */
const GRANTS = {
  /** Add, change and remove organisers. */
  organisers: [],
  /** Read the audit log. */
  audit: [],
  /** Edit the event's content. */
  content: ['editor'],
  /** Import content from files. */
  imports: ['editor'],
  /** Approve or reject the attendees' photos. */
  photos: ['moderator'],
  /** Post notifications (and push them). */
  notifications: ['moderator'],
  /** Read the quiz scores. */
  scores: ['moderator'],
  /** Read the business-network sign-ups. */
  signups: ['moderator'],
  /** Moderate the questions asked to the speakers. */
  questions: ['editor', 'moderator'],
  /** Read the charts of check-ins, bookmarks, ratings, polls and questions. */
  insights: ['editor', 'moderator'],
  /** Print the speakers' session codes, which every organiser may hand out. */
  sessionCodes: ['editor', 'moderator'],
} as const satisfies Record<string, readonly Exclude<Role, 'owner'>[]>;

export type Action = keyof typeof GRANTS;

export const ACTIONS = Object.keys(GRANTS) as Action[];

export function can(role: Role, action: Action): boolean {
  return role === 'owner' || (GRANTS[action] as readonly Role[]).includes(role);
}

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}
