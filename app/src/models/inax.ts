// The two purchases that debit the account at once: an airtime top-up and an internet package.
// They carry the transfer password, so they travel as POST bodies, every value as text. The
// reply is one JSON text holding the outcome, for `jsonToMap`.
import { expectText, httpPost, toText, type BodyParams } from '../rest/rest.ts';
import { moneyCallOptions, type MoneyCallOptions } from './requests.ts';

type Text = string | number;

export interface TopUpRecord {
  usrID: Text | null;
  prdID: Text;
  srvID: Text;
  accID: Text | null;
  rqtCode: string;
  topup_operator: string;
  /** Without "," separators. */
  topup_amount: Text;
  topup_mobile: string;
  topup_charge_type?: string;
  topup_order_id?: string;
}

export interface InternetRecord {
  usrID: Text | null;
  prdID: Text;
  srvID: Text;
  accID: Text | null;
  rqtCode: string;
  internet_product_id: Text;
  internet_operator: string;
  /** Without "," separators. */
  internet_amount: Text;
  internet_mobile: string;
  internet_type: string;
  internet_sim_type?: string;
  internet_order_id?: string;
}

/** The body in the given key order, numbers as decimal text. */
function texts(pairs: readonly (readonly [string, Text | null | undefined])[]): BodyParams {
  return Object.fromEntries(pairs.map(([key, value]) => [key, toText(value)]));
}

export async function topUp(record: TopUpRecord, options: MoneyCallOptions = {}): Promise<string> {
  return httpPost('Inax/TopUp', texts([
    ['usrID', record.usrID],
    ['prdID', record.prdID],
    ['srvID', record.srvID],
    ['accID', record.accID],
    ['rqtCode', record.rqtCode],
    ['topup_operator', record.topup_operator],
    ['topup_amount', record.topup_amount],
    ['topup_mobile', record.topup_mobile],
    ['topup_charge_type', record.topup_charge_type ?? 'normal'],
    ['topup_order_id', record.topup_order_id ?? '1303'],
  ]), expectText, moneyCallOptions(options));
}

export async function internet(record: InternetRecord, options: MoneyCallOptions = {}): Promise<string> {
  return httpPost('Inax/Internet', texts([
    ['usrID', record.usrID],
    ['prdID', record.prdID],
    ['srvID', record.srvID],
    ['accID', record.accID],
    ['rqtCode', record.rqtCode],
    ['internet_product_id', record.internet_product_id],
    ['internet_operator', record.internet_operator],
    ['internet_amount', record.internet_amount],
    ['internet_mobile', record.internet_mobile],
    ['internet_type', record.internet_type],
    // The office sells every package as prepaid, whatever SIM type the screen shows.
    ['internet_sim_type', record.internet_sim_type ?? 'credit'],
    ['internet_order_id', record.internet_order_id ?? '302'],
  ]), expectText, moneyCallOptions(options));
}
