import type { Storage } from '../db/storage.ts';
import { tableTag, type SlowTable } from '../db/cache.ts';

// What the office publishes and changes only by editing it: each list is read once and kept until
// a write to its table, so the same (frozen by convention) array comes back until then.

/** The rows of `sql`, kept until a write to `table`. */
function officeList<T>(store: Storage, key: string, table: SlowTable, sql: string): Promise<readonly T[]> {
  return store.remember(key, () => store.all<T>(sql), () => [tableTag(table)]);
}

export interface BankRow {
  bnkID: number; bnkName: string; bnkOwnerName: string; bnkCardNo: string; bnkAccountSheba: string;
  bnkAccountMelliCode: string | null; description: string | null;
}

/** The office's bank accounts that customers pay deposits into. */
export function banks(store: Storage): Promise<readonly BankRow[]> {
  return officeList(store, 'banks', 'banks',
    `SELECT bnk_id AS bnkID, bnk_name AS bnkName, bnk_owner_name AS bnkOwnerName, bnk_card_no AS bnkCardNo,
            bnk_account_sheba AS bnkAccountSheba, bnk_account_melli_code AS bnkAccountMelliCode, description
       FROM banks ORDER BY bnk_id`);
}

export interface ChoiceRow { bifID: number; bgpID: number; bgpCode: string; bifTitle: string; bifImage: string; bifMeta: string }

/** Every choice of every group (the genders, …). */
export function choices(store: Storage): Promise<readonly ChoiceRow[]> {
  return officeList(store, 'basicInformation', 'basic_information',
    `SELECT bif_id AS bifID, bgp_id AS bgpID, bgp_code AS bgpCode, bif_title AS bifTitle, bif_image AS bifImage, bif_meta AS bifMeta
       FROM basic_information ORDER BY bif_id`);
}

export interface ContactRow {
  cnw_id: number; cnw_title: string; cnw_logo: string; cnw_address: string; cnw_managers: string;
  cnw_type: number; cnw_link: string; cnw_type_name: string; description: string;
}

/** The ways to reach the office. */
export function contactWays(store: Storage): Promise<readonly ContactRow[]> {
  return officeList(store, 'contactWays', 'contact_ways', 'SELECT * FROM contact_ways ORDER BY cnw_id');
}

export interface VersionRow {
  vrs_id: number; vrs_version: string; vrs_title: string; vrs_is_required: number; vrs_link: string;
  vrs_icon: string; vrs_download: number; description: string; vrs_platform: string;
}

/** Every published version's download sources. */
export function versions(store: Storage): Promise<readonly VersionRow[]> {
  return officeList(store, 'versions', 'versions', 'SELECT * FROM versions ORDER BY vrs_id');
}

export interface ServiceRow {
  srv_id: number; dtc_code: string; srv_name: string; srv_en_name: string; srv_type: number; srv_icon: string;
  srv_version: string; srv_show: number; srv_is_fixed: number; srv_parent: number; srv_is_new: number;
  active: number; description: string;
}

/** The services the home grid shows, in its order. */
export function shownServices(store: Storage): Promise<readonly ServiceRow[]> {
  return officeList(store, 'services:shown', 'services', 'SELECT * FROM services WHERE srv_show = 1 ORDER BY sort_order, srv_id');
}

/** Every service, shown or not. */
export function allServices(store: Storage): Promise<readonly ServiceRow[]> {
  return officeList(store, 'services:all', 'services', 'SELECT * FROM services');
}

/** Every service a request may name, in the app's order, for the console queue's filter. */
export function serviceNames(store: Storage): Promise<readonly { srvID: number; name: string }[]> {
  return officeList(store, 'services:names', 'services', 'SELECT srv_id AS srvID, srv_name AS name FROM services ORDER BY sort_order, srv_id');
}

export interface ProductRow {
  prdId: number; name: string; amount: number; productId: string; internetType: string;
  srvId: number; operator: string; simType: string;
}

/** Every product in the order the lists show them. */
export function products(store: Storage): Promise<readonly ProductRow[]> {
  return officeList(store, 'products', 'products',
    `SELECT prd_id AS prdId, prd_name AS name, amount, product_id AS productId, internet_type AS internetType,
            srv_id AS srvId, operator, sim_type AS simType
       FROM products ORDER BY sort_order, prd_id`);
}
