import type { OfficeContext } from '../context.ts';
import { groupDigits } from './format.ts';
import { company } from './company.ts';
import { recordTags } from '../db/cache.ts';

/** The birth date the app reads as "none". */
export const NO_BIRTH_DATE = '1900-01-01T00:00:00';

/** The user record the app fills its user state from; keys in the order the app reads them. */
export interface UserRecord {
  active: boolean;
  usrCode: string | null;
  usrID: number;
  usrName: string | null;
  usrFullName: string | null;
  usrMobile: string;
  usrMsgCount: number;
  usrReagent: number;
  usrHasStory: boolean;
  usrHasNewStory: boolean;
  usrReferral: string;
  usrReferralLink: string;
  accID: number;
  accDtcCode: string;
  accNumber: string;
  accAmount: number;
  accAmountDesc: string;
  msgID: number;
  isCompleted: boolean;
  strLogo: string;
  strLogoType: string;
  strLogoColor: string;
  strAlarmColor: string;
  currencyTitle: string;
  referralViewCnt: number;
  referralRegisterCnt: number;
  referralTransactions: number;
  referralAllFee: string;
  appDeactivate: boolean;
  appDeactivateDesc: string;
  usrBirthDate: string;
  usrGender: number | null;
  uasSendSms: boolean;
}

// Everything of one customer in one statement; the office's own row comes from its cache.
interface UserRow {
  usr_id: number; usr_name: string | null; usr_full_name: string | null; usr_mobile: string;
  active: number; is_completed: number; usr_reagent: number; usr_referral: string;
  birth_date: string | null; gender: number | null; send_sms: number; referral_views: number;
  accId: number | null; dtc: string; num: string; balance: number; msgId: number | null;
  unread: number; storiesTotal: number; storiesUnseen: number; nextExpiry: number | null; referred: number; referredTransfers: number;
}

const USER_RECORD_SQL = `
  SELECT u.usr_id, u.usr_name, u.usr_full_name, u.usr_mobile, u.active, u.is_completed, u.usr_reagent, u.usr_referral,
         u.birth_date, u.gender, u.send_sms, u.referral_views,
         a.acc_id AS accId, a.dtc_code AS dtc, a.acc_number AS num, a.balance,
         c.msg_id AS msgId,
         -- Withdrawn (inactive) messages are not in the chat, so they are not waiting to be read.
         (SELECT count(*) FROM messages m
           WHERE m.msg_id = c.msg_id AND m.create_by = 0 AND m.read_by_user = 0 AND m.active = 1) AS unread,
         st.total AS storiesTotal, st.unseen AS storiesUnseen, st.nextExpiry,
         (SELECT count(*) FROM users f WHERE f.usr_reagent = u.usr_id) AS referred,
         -- Transfers are the requests that name a destination account.
         (SELECT count(*) FROM requests r JOIN users f ON f.usr_id = r.usr_id
           WHERE f.usr_reagent = u.usr_id AND r.dst_acc_id IS NOT NULL AND r.status = 'done') AS referredTransfers
    FROM users u
    LEFT JOIN accounts a ON a.usr_id = u.usr_id AND a.kind = 'customer'
    LEFT JOIN conversations c ON c.usr_id = u.usr_id
    CROSS JOIN (SELECT count(*) AS total, count(*) FILTER (WHERE r.blg_id IS NULL) AS unseen, min(b.expires_at) AS nextExpiry
            FROM blog b LEFT JOIN blog_reads r ON r.blg_id = b.blg_id AND r.usr_id = ?
           WHERE b.kind = 'story' AND (b.usr_id IS NULL OR b.usr_id = ?) AND (b.expires_at IS NULL OR b.expires_at > ?)) st
   WHERE u.usr_id = ?`;

const NO_COMPANY = {
  str_logo: '', str_logo_type: '', str_logo_color: '', str_alarm_color: '', mcp_currency_title: '',
  app_deactivate: 0, app_deactivate_desc: '', referral_base_url: '',
};

/**
 * The record of one user. `token` is what the record carries as `usrCode`: the session token
 * the caller holds, or null when no session goes with it (a blocked customer).
 */
export async function userRecord(ctx: OfficeContext, usrId: number, token: string | null): Promise<UserRecord> {
  return { ...(await keptRecord(ctx, usrId)).record, usrCode: token };
}

/**
 * `[userRecord(…)]` as JSON text, the reply the app polls: the record's text is written once
 * while it holds, and only the token is written per call.
 */
export async function userRecordText(ctx: OfficeContext, usrId: number, token: string | null): Promise<string> {
  const kept = await keptRecord(ctx, usrId);
  // The record holds no fraction-keeping number, so the engine's writer writes it as the reply
  // serializer would.
  if (kept.text === undefined) {
    const mark = JSON.stringify(`\u0000usrCode${Math.random()}\u0000`);
    const parts = JSON.stringify([{ ...kept.record, usrCode: JSON.parse(mark) as string }]).split(mark);
    // A customer's own text that held the mark is written whole each time instead.
    kept.text = parts.length === 2 ? { before: parts[0]!, after: parts[1]!, byToken: new Map() } : null;
  }
  if (kept.text === null) return JSON.stringify([{ ...kept.record, usrCode: token }]);
  // The same text object for a device's repeated polls: the reply's later steps (the packing
  // kept by body) then find it without reading it again.
  if (token === null) return kept.text.before + 'null' + kept.text.after;
  let text = kept.text.byToken.get(token);
  if (text === undefined) {
    text = kept.text.before + JSON.stringify(token) + kept.text.after;
    if (kept.text.byToken.size >= TEXTS_PER_RECORD) kept.text.byToken.clear();
    kept.text.byToken.set(token, text);
  }
  return text;
}

async function keptRecord(ctx: OfficeContext, usrId: number): Promise<KeptRecord> {
  const now = ctx.now();
  const key = `record:${usrId}`;
  const load = () => readRecord(ctx, usrId, now);
  const tags = (k: KeptRecord) => recordTags(usrId, k.record.msgID);
  let kept = await ctx.store.remember(key, load, tags);
  // A story that expires changes the record with no write; so does a clock that has moved back.
  if (now < kept.at || now >= kept.until) {
    ctx.store.forget(key);
    kept = await ctx.store.remember(key, load, tags);
  }
  return kept;
}

interface KeptRecord { record: UserRecord; at: number; until: number; text?: { before: string; after: string; byToken: Map<string, string> } | null }

// A customer's devices; their texts go with the record when it changes.
const TEXTS_PER_RECORD = 4;

/** The record as the database holds it now, with the time until which it holds. */
async function readRecord(ctx: OfficeContext, usrId: number, now: number): Promise<KeptRecord> {
  const user = await ctx.store.get<UserRow>(USER_RECORD_SQL, usrId, usrId, now, usrId);
  if (!user) throw new Error(`no user ${usrId}`);
  if (user.accId === null || user.msgId === null) throw new Error(`user ${usrId} lacks an account or a conversation`);
  const office = (await company(ctx.store)) ?? NO_COMPANY;
  const record: UserRecord = {
    active: user.active === 1,
    usrCode: null,
    usrID: user.usr_id,
    usrName: user.usr_name,
    usrFullName: user.usr_full_name,
    usrMobile: user.usr_mobile,
    usrMsgCount: user.unread,
    usrReagent: user.usr_reagent,
    usrHasStory: user.storiesTotal > 0,
    usrHasNewStory: user.storiesUnseen > 0,
    usrReferral: user.usr_referral,
    usrReferralLink: office.referral_base_url ? office.referral_base_url + user.usr_referral : '',
    accID: user.accId,
    accDtcCode: user.dtc,
    accNumber: user.num,
    accAmount: user.balance,
    accAmountDesc: groupDigits(user.balance),
    msgID: user.msgId,
    isCompleted: user.is_completed === 1,
    strLogo: office.str_logo,
    strLogoType: office.str_logo_type,
    strLogoColor: office.str_logo_color,
    strAlarmColor: office.str_alarm_color,
    currencyTitle: office.mcp_currency_title,
    referralViewCnt: user.referral_views,
    referralRegisterCnt: user.referred,
    referralTransactions: user.referredTransfers,
    // The office pays no referral fees yet, so the total paid out is always zero.
    referralAllFee: groupDigits(0),
    appDeactivate: office.app_deactivate === 1,
    appDeactivateDesc: office.app_deactivate_desc,
    usrBirthDate: user.birth_date ? `${user.birth_date}T00:00:00` : NO_BIRTH_DATE,
    usrGender: user.gender,
    uasSendSms: user.send_sms === 1,
  };
  return { record, at: now, until: user.nextExpiry ?? Number.POSITIVE_INFINITY };
}
