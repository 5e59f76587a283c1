// Fixed ids of the demo office, which the journeys and demos rely on.
export const SERVICE = {
  transfer: 1, card: 2, sheba: 3, creditCard: 4, exchange: 5, charge: 6, internet: 7,
  deposit: 8, investment: 9, insurance: 10,
  /** switched off (empty srvVersion), on an existing route */
  switchedOff: 11,
  /** needs app version 9.0.0 */
  needsNewer: 12,
  /** active, but no screen in the app for it */
  noRoute: 13,
} as const;

export const USER = { sara: 1, reza: 2, newcomer: 3, nima: 4 } as const;

export const DEMO_USERS = [
  { usrId: USER.sara, name: 'sara', fullName: 'سارا محمدی', mobile: '09120000001', password: 'sara1234', transfer: '1111', account: '100200300', balance: 50_000_000, active: true, completed: true },
  { usrId: USER.reza, name: 'reza', fullName: 'رضا احمدی', mobile: '09120000002', password: 'reza1234', transfer: '2222', account: '400500600', balance: 10_000_000, active: true, completed: true },
  { usrId: USER.newcomer, name: null, fullName: null, mobile: '09120000003', password: null, transfer: null, account: '700800900', balance: 0, active: true, completed: false },
  { usrId: USER.nima, name: 'nima', fullName: 'نیما کریمی', mobile: '09120000004', password: 'nima1234', transfer: '4444', account: '111222333', balance: 1_000_000, active: false, completed: true },
] as const;

/** The office's own accounts (not customers'). */
export const OFFICE_ACCOUNT = {
  holding: { accId: 900001, number: '900000001', dtc: 'DTC-HOLD' },
  settlement: { accId: 900002, number: '900000002', dtc: 'DTC-SETTLE' },
  bank: { accId: 900003, number: '900000003', dtc: 'DTC-BANK' },
} as const;
