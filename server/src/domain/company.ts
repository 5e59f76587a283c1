import type { Storage } from '../db/storage.ts';
import { tableTag } from '../db/cache.ts';

/** The office's own row: its name, currency, logo, colours and whether the app is switched off. */
export interface CompanyRow {
  mcp_id: number; mcp_title: string; mcp_logo: string; mcp_about: string; mcp_currency_title: string;
  mcp_deactive_start: string; mcp_deactive_end: string; app_deactivate: number; app_deactivate_desc: string;
  str_logo: string; str_logo_type: string; str_logo_color: string; str_alarm_color: string;
  referral_base_url: string; description: string;
}

const COMPANY = 'SELECT * FROM my_company WHERE mcp_id = 1';

/** The office's row, read again only after it changes; undefined before the office is set up. */
export function company(store: Storage): Promise<Readonly<CompanyRow> | undefined> {
  return store.remember('company', () => store.get<CompanyRow>(COMPANY), () => [tableTag('my_company')]);
}

