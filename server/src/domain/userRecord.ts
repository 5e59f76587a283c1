import type { OfficeContext } from '../context.ts';
import { groupDigits } from './format.ts';
import { prepared } from '../db/statements.ts';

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

interface UserRow {
  usr_id: number; usr_name: string | null; usr_full_name: string | null; usr_mobile: string;
  active: number; is_completed: number; usr_reagent: number; usr_referral: string;
  birth_date: string | null; gender: number | null; send_sms: number; referral_views: number;
}

interface CompanyRow {
  str_logo: string; str_logo_type: string; str_logo_color: string; str_alarm_color: string;
  mcp_currency_title: string; app_deactivate: number; app_deactivate_desc: string; referral_base_url: string;
}

const NO_COMPANY: CompanyRow = {
  str_logo: '', str_logo_type: '', str_logo_color: '', str_alarm_color: '', mcp_currency_title: '',
  app_deactivate: 0, app_deactivate_desc: '', referral_base_url: '',
};

/**
 * The record of one user. `token` is what the record carries as `usrCode`: the session token
 * the caller holds, or null when no session goes with it (a blocked customer).
 */
export function userRecord(ctx: OfficeContext, usrId: number, token: string | null): UserRecord {
  const { db } = ctx;
  const now = ctx.now();
  const user = prepared(db,
    `SELECT usr_id, usr_name, usr_full_name, usr_mobile, active, is_completed, usr_reagent, usr_referral,
            birth_date, gender, send_sms, referral_views FROM users WHERE usr_id = ?`,
  ).get(usrId) as UserRow | undefined;
  if (!user) throw new Error(`no user ${usrId}`);
  const account = prepared(db,
    "SELECT acc_id AS accId, dtc_code AS dtc, acc_number AS num, balance FROM accounts WHERE usr_id = ? AND kind = 'customer'",
  ).get(usrId) as { accId: number; dtc: string; num: string; balance: number } | undefined;
  const conversation = prepared(db, 'SELECT msg_id AS msgId FROM conversations WHERE usr_id = ?').get(usrId) as { msgId: number } | undefined;
  if (!account || !conversation) throw new Error(`user ${usrId} lacks an account or a conversation`);
  const company = (prepared(db,
    `SELECT str_logo, str_logo_type, str_logo_color, str_alarm_color, mcp_currency_title, app_deactivate,
            app_deactivate_desc, referral_base_url FROM my_company WHERE mcp_id = 1`,
  ).get() as CompanyRow | undefined) ?? NO_COMPANY;

  const unread = prepared(db,
    // Withdrawn (inactive) messages are not in the chat, so they are not waiting to be read.
    'SELECT count(*) AS n FROM messages WHERE msg_id = ? AND create_by = 0 AND read_by_user = 0 AND active = 1',
  ).get(conversation.msgId) as { n: number };
  const stories = prepared(db,
    `SELECT count(*) AS total, count(*) FILTER (WHERE r.blg_id IS NULL) AS unseen
       FROM blog b LEFT JOIN blog_reads r ON r.blg_id = b.blg_id AND r.usr_id = ?
      WHERE b.kind = 'story' AND (b.usr_id IS NULL OR b.usr_id = ?) AND (b.expires_at IS NULL OR b.expires_at > ?)`,
  ).get(usrId, usrId, now) as { total: number; unseen: number };
  const referred = prepared(db, 'SELECT count(*) AS n FROM users WHERE usr_reagent = ?').get(usrId) as { n: number };
  // Transfers are the requests that name a destination account.
  const referredTransfers = prepared(db,
    `SELECT count(*) AS n FROM requests r JOIN users u ON u.usr_id = r.usr_id
      WHERE u.usr_reagent = ? AND r.dst_acc_id IS NOT NULL AND r.status = 'done'`,
  ).get(usrId) as { n: number };

  return {
    active: user.active === 1,
    usrCode: token,
    usrID: user.usr_id,
    usrName: user.usr_name,
    usrFullName: user.usr_full_name,
    usrMobile: user.usr_mobile,
    usrMsgCount: unread.n,
    usrReagent: user.usr_reagent,
    usrHasStory: stories.total > 0,
    usrHasNewStory: stories.unseen > 0,
    usrReferral: user.usr_referral,
    usrReferralLink: company.referral_base_url ? company.referral_base_url + user.usr_referral : '',
    accID: account.accId,
    accDtcCode: account.dtc,
    accNumber: account.num,
    accAmount: account.balance,
    accAmountDesc: groupDigits(account.balance),
    msgID: conversation.msgId,
    isCompleted: user.is_completed === 1,
    strLogo: company.str_logo,
    strLogoType: company.str_logo_type,
    strLogoColor: company.str_logo_color,
    strAlarmColor: company.str_alarm_color,
    currencyTitle: company.mcp_currency_title,
    referralViewCnt: user.referral_views,
    referralRegisterCnt: referred.n,
    referralTransactions: referredTransfers.n,
    // The office pays no referral fees yet, so the total paid out is always zero.
    referralAllFee: groupDigits(0),
    appDeactivate: company.app_deactivate === 1,
    appDeactivateDesc: company.app_deactivate_desc,
    usrBirthDate: user.birth_date ? `${user.birth_date}T00:00:00` : NO_BIRTH_DATE,
    usrGender: user.gender,
    uasSendSms: user.send_sms === 1,
  };
}
