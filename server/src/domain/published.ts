import type { Db } from '../db/database.ts';
import { officeRows } from '../db/cache.ts';
import { prepared } from '../db/statements.ts';

// What the office publishes and changes only by editing it: each list is read once and kept until
// a write to its table, so the same (frozen by convention) array comes back until then.

export interface BankRow {
  bnkID: number; bnkName: string; bnkOwnerName: string; bnkCardNo: string; bnkAccountSheba: string;
  bnkAccountMelliCode: string | null; description: string | null;
}

/** The office's bank accounts that customers pay deposits into. */
export function banks(db: Db): readonly BankRow[] {
  return officeRows(db, 'banks', ['banks'], () => prepared(db,
    `SELECT bnk_id AS bnkID, bnk_name AS bnkName, bnk_owner_name AS bnkOwnerName, bnk_card_no AS bnkCardNo,
            bnk_account_sheba AS bnkAccountSheba, bnk_account_melli_code AS bnkAccountMelliCode, description
       FROM banks ORDER BY bnk_id`,
  ).all() as BankRow[]);
}

export interface ChoiceRow { bifID: number; bgpID: number; bgpCode: string; bifTitle: string; bifImage: string; bifMeta: string }

/** Every choice of every group (the genders, …). */
export function choices(db: Db): readonly ChoiceRow[] {
  return officeRows(db, 'basicInformation', ['basic_information'], () => prepared(db,
    `SELECT bif_id AS bifID, bgp_id AS bgpID, bgp_code AS bgpCode, bif_title AS bifTitle, bif_image AS bifImage, bif_meta AS bifMeta
       FROM basic_information ORDER BY bif_id`,
  ).all() as ChoiceRow[]);
}

export interface ContactRow {
  cnw_id: number; cnw_title: string; cnw_logo: string; cnw_address: string; cnw_managers: string;
  cnw_type: number; cnw_link: string; cnw_type_name: string; description: string;
}

/** The ways to reach the office. */
export function contactWays(db: Db): readonly ContactRow[] {
  return officeRows(db, 'contactWays', ['contact_ways'], () =>
    prepared(db, 'SELECT * FROM contact_ways ORDER BY cnw_id').all() as ContactRow[]);
}

export interface VersionRow {
  vrs_id: number; vrs_version: string; vrs_title: string; vrs_is_required: number; vrs_link: string;
  vrs_icon: string; vrs_download: number; description: string; vrs_platform: string;
}

/** Every published version's download sources. */
export function versions(db: Db): readonly VersionRow[] {
  return officeRows(db, 'versions', ['versions'], () =>
    prepared(db, 'SELECT * FROM versions ORDER BY vrs_id').all() as VersionRow[]);
}

export interface ServiceRow {
  srv_id: number; dtc_code: string; srv_name: string; srv_en_name: string; srv_type: number; srv_icon: string;
  srv_version: string; srv_show: number; srv_is_fixed: number; srv_parent: number; srv_is_new: number;
  active: number; description: string;
}

/** The services the home grid shows, in its order. */
export function shownServices(db: Db): readonly ServiceRow[] {
  return officeRows(db, 'services:shown', ['services'], () =>
    prepared(db, 'SELECT * FROM services WHERE srv_show = 1 ORDER BY sort_order, srv_id').all() as ServiceRow[]);
}

/** Every service, shown or not. */
export function allServices(db: Db): readonly ServiceRow[] {
  return officeRows(db, 'services:all', ['services'], () => prepared(db, 'SELECT * FROM services').all() as ServiceRow[]);
}

export interface ProductRow {
  prdId: number; name: string; amount: number; productId: string; internetType: string;
  srvId: number; operator: string; simType: string;
}

/** Every product in the order the lists show them. */
export function products(db: Db): readonly ProductRow[] {
  return officeRows(db, 'products', ['products'], () => prepared(db,
    `SELECT prd_id AS prdId, prd_name AS name, amount, product_id AS productId, internet_type AS internetType,
            srv_id AS srvId, operator, sim_type AS simType
       FROM products ORDER BY sort_order, prd_id`,
  ).all() as ProductRow[]);
}
