/*
 * Fills the products table with two kinds of goods for each operator: plain top-ups under the
 * charge service and data packages under the internet service. Both go through one insert helper,
 * and the lists above the function decide what is sold.
 */
import type { Storage } from '../db/storage.ts';
import { SERVICE } from './demo.ts';
import { groupDigits } from '../domain/format.ts';

const OPERATORS = ['MCI', 'MTN', 'RTL', 'SHT'] as const;
const TOP_UPS = [10_000, 20_000, 50_000, 100_000];

/**
 * `code` needs to differ only within PACKAGES, since the operator is put before it: C1D1 becomes
 * MCI-C1D1 for one operator and MTN-C1D1 for the next.
 */
interface Package {
  name: string;
  amount: number;
  type: 'daily' | 'weekly' | 'monthly';
  code: string;
}

// Internet packages by SIM type; every operator offers the same ones in the demo office.
const PACKAGES: Record<'credit' | 'permanent' | 'data', Package[]> = {
  credit: [
    { name: 'بسته یک روزه ۱ گیگابایت', amount: 50_000, type: 'daily', code: 'C1D1' },
    { name: 'بسته هفتگی ۳ گیگابایت', amount: 150_000, type: 'weekly', code: 'C7D3' },
    { name: 'بسته ماهانه ۱۰ گیگابایت', amount: 400_000, type: 'monthly', code: 'C30D10' },
  ],
  permanent: [
    { name: 'بسته هفتگی ۵ گیگابایت', amount: 200_000, type: 'weekly', code: 'P7D5' },
    { name: 'بسته ماهانه ۲۰ گیگابایت', amount: 700_000, type: 'monthly', code: 'P30D20' },
  ],
  data: [
    { name: 'بسته ماهانه ۳۰ گیگابایت', amount: 900_000, type: 'monthly', code: 'D30D30' },
    { name: 'بسته ماهانه ۶۰ گیگابایت', amount: 1_500_000, type: 'monthly', code: 'D30D60' },
  ],
};

/** Top-up amounts and internet packages of the four operators. */
export async function seedProducts(tx: Storage, _now: number): Promise<void> {
  const insert = (srvId: number, operator: string, simType: string, name: string, amount: number, productId: string, type: string, order: number) =>
    tx.run(
      `INSERT INTO products (srv_id, operator, sim_type, prd_name, amount, product_id, internet_type, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      srvId, operator, simType, name, amount, productId, type, order);
  for (const operator of OPERATORS) {
    for (const [i, amount] of TOP_UPS.entries()) {
      // A top-up has no SIM type, product id or package type, so these stay empty; four operators
      // with four amounts make 16 rows.
      await insert(SERVICE.charge, operator, '', `شارژ ${groupDigits(amount)} ریالی`, amount, '', '', i);
    }
  }
  for (const operator of OPERATORS) {
    for (const [simType, packages] of Object.entries(PACKAGES)) {
      // The order starts from 0 again for each SIM type; seven packages for four operators make 28
      // rows.
      for (const [i, p] of packages.entries()) {
        await insert(SERVICE.internet, operator, simType, p.name, p.amount, `${operator}-${p.code}`, p.type, i);
      }
    }
  }
}
