// What the office publishes, as an admin edits it: stories, versions, the app switch, notices,
// help videos and the ways to reach the office.
import { defineRecord, type RecordOf } from '../../models/record.ts';
import { httpDelete, httpGet, httpPost } from '../../rest/rest.ts';
import { boolOf, objectOf, rowsOf, textOf } from '../replies.ts';

/**
 * The four tables below are what rowsOf reads the lists with, and the row types further down are
 * derived from them, so a field is added or retyped here only. The as const keeps the keys and
 * type names literal for that derivation.
 */
const storyTable = defineRecord('story', [
  { key: 'blgID', type: 'int', required: true, kept: true },
  { key: 'title', type: 'text', kept: true },
  { key: 'kind', type: 'text', kept: true },
  { key: 'caption', type: 'text', kept: true },
  { key: 'usrID', type: 'int', kept: true },
  { key: 'createdAt', type: 'int', kept: true },
  { key: 'expiresAt', type: 'int', kept: true },
  { key: 'sortOrder', type: 'int' },
] as const);

const versionTable = defineRecord('version', [
  { key: 'vrsID', type: 'int', required: true, kept: true },
  { key: 'version', type: 'text', required: true, kept: true },
  { key: 'platform', type: 'text', kept: true },
  { key: 'title', type: 'text', kept: true },
  { key: 'required', type: 'bool', required: true, kept: true },
  { key: 'link', type: 'text', kept: true },
  { key: 'download', type: 'bool', kept: true },
  { key: 'notes', type: 'text', kept: true },
  { key: 'createdAt', type: 'int', kept: true },
] as const);

const helpTable = defineRecord('help', [
  { key: 'blgID', type: 'int', required: true, kept: true },
  { key: 'title', type: 'text', kept: true },
  { key: 'srvID', type: 'int', kept: true },
  { key: 'video', type: 'text', kept: true },
  { key: 'cover', type: 'text', kept: true },
  { key: 'sortOrder', type: 'int' },
  { key: 'createdAt', type: 'int', kept: true },
] as const);

/**
 * A row read back has a numeric type and a typeName, whereas addContact sends an icon name and a
 * typeName; the two shapes are not interchangeable.
 */
const contactTable = defineRecord('contact', [
  { key: 'cnwID', type: 'int', required: true, kept: true },
  { key: 'title', type: 'text', kept: true },
  { key: 'address', type: 'text', kept: true },
  { key: 'type', type: 'int' },
  { key: 'link', type: 'text', kept: true },
  { key: 'typeName', type: 'text', kept: true },
] as const);

export type Story = RecordOf<(typeof storyTable)['fields']>;
export type Version = RecordOf<(typeof versionTable)['fields']>;
export type Help = RecordOf<(typeof helpTable)['fields']>;
export type Contact = RecordOf<(typeof contactTable)['fields']>;

/**
 * These are functions, so each call sends a new request. No cursor or page size goes along, unlike
 * the audit log's pages; a screen calls them again to see the effect of a change made below.
 */
export const listStories = () => httpGet('console/stories', undefined, (body) => rowsOf(storyTable, body));
export const listVersions = () => httpGet('console/versions', undefined, (body) => rowsOf(versionTable, body));
export const listHelp = () => httpGet('console/help', undefined, (body) => rowsOf(helpTable, body));
export const listContacts = () => httpGet('console/contacts', undefined, (body) => rowsOf(contactTable, body));

/**
 * The compiler does not tie text or file to kind: both are optional whichever kind is given, so
 * the caller has to supply the one that belongs to it.
 */
export interface NewStory {
  title: string;
  kind: 'text' | 'image' | 'video';
  text?: string;
  /** The image or video in Base64. */
  file?: string;
  caption?: string;
  /** For one customer only; everyone when absent. */
  usrID?: number;
  hours?: number;
}

/** Absent keys stay out of the body: the office's schema reads a null as a value. */
function defined(body: object): Record<string, unknown> {
  // Only undefined is dropped, and only at the top level: { kind: 'Data', usrID: undefined }
  // becomes { kind: 'Data' }, while null, 0, false and an empty string stay in the body.
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
}

/**
 * Resolves with nothing once the post has succeeded, and a failed post rejects through to the
 * caller. The other void functions here do likewise.
 */
export async function publishStory(story: NewStory): Promise<void> {
  await httpPost('console/stories', defined(story));
}

export interface NewVersion {
  version: string;
  platform: string;
  title: string;
  link: string;
  required: boolean;
  download: boolean;
  notes: string;
}

export async function publishVersion(version: NewVersion): Promise<void> {
  // Each key of NewVersion is mandatory, so nothing needs filtering out; an empty notes or link is
  // sent as an empty string.
  await httpPost('console/versions', { ...version });
}

export async function withdrawVersion(id: number): Promise<void> {
  // The id travels in the path, so the body is an empty object.
  await httpPost(`console/versions/${id}/withdraw`, {});
}

export interface AppSwitch {
  readonly on: boolean;
  readonly text: string;
}

/**
 * Shared by the read and the write of the switch, so both give the same shape and fail the same
 * way on a reply that does not fit.
 */
const readSwitch = (body: unknown): AppSwitch => {
  const map = objectOf(body);
  return { on: boolOf(map, 'on'), text: textOf(map, 'text') };
};

export const appSwitch = () => httpGet('console/app-switch', undefined, readSwitch);
/**
 * Sends the switch and its text together, so changing one means passing the current value of the
 * other. The result is the state the office answers with, not an echo of the arguments.
 */
export const setAppSwitch = (on: boolean, text: string) => httpPost('console/app-switch', { on, text }, readSwitch);

/**
 * Pairs of the value sent to the office and its Persian label. NoticeKind is taken from the first
 * of each pair, so a new pair widens the type by itself; changing a first value changes what is
 * sent.
 */
export const NOTICE_KINDS = [
  ['Notification', 'اعلان (پیام تازه)'],
  ['Data', 'به روز رسانی اطلاعات'],
  ['Story', 'داستان تازه'],
  ['Amount', 'به روز رسانی موجودی'],
  ['Deactivate', 'وضعیت برنامه'],
  ['Logout', 'خروج از حساب'],
] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number][0];

/**
 * Without usrID the key is left out of the body altogether, which is how a notice not meant for
 * one customer is told apart.
 */
export async function sendNotice(kind: NoticeKind, usrID?: number): Promise<void> {
  await httpPost('console/notices', defined({ kind, usrID }));
}

export async function addHelp(help: { title: string; srvID: number; video: string; cover?: string }): Promise<void> {
  // cover is the one optional key, and defined leaves it out when it is absent.
  await httpPost('console/help', defined(help));
}

export async function removeHelp(id: number): Promise<void> {
  await httpDelete(`console/help/${id}`);
}

/**
 * Built like NOTICE_KINDS: the first of each pair is sent as icon, the second is the label.
 */
export const CONTACT_ICONS = [
  ['phone', 'تلفن'],
  ['email', 'ایمیل'],
  ['instagram', 'اینستاگرام'],
  ['address', 'نشانی'],
] as const;
export type ContactIcon = (typeof CONTACT_ICONS)[number][0];

export async function addContact(contact: { title: string; address: string; link: string; typeName: string; icon: ContactIcon }): Promise<void> {
  await httpPost('console/contacts', { ...contact });
}

export async function removeContact(id: number): Promise<void> {
  await httpDelete(`console/contacts/${id}`);
}
