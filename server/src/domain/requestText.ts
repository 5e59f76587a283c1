import { groupDigits } from './format.ts';

// What a customer is told when a request or a payment is refused or done.

export const TEXT = {
  transferDone: 'انتقال وجه با موفقیت انجام شد.',
  filed: 'درخواست شما با موفقیت ثبت شد.',
  serviceOff: 'سرویس مورد نظر غیر فعال است.',
  notHere: 'این سرویس از این راه درخواست نمی پذیرد.',
  ownBlocked: 'حساب شما مسدود است.',
  badAmount: 'مبلغ وارد شده صحیح نیست.',
  zeroAmount: 'مبلغ باید بزرگتر از صفر باشد.',
  noPassword: 'لطفا رمز انتقال را وارد کنید.',
  wrongPassword: 'رمز انتقال اشتباه است.',
  tooManyWrong: 'رمز انتقال چند بار اشتباه وارد شده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.',
  badAccount: 'شماره حساب وارد شده صحیح نیست.',
  accountNotFound: 'شماره حساب یافت نشد.',
  accountBlocked: 'شماره حساب مسدود است.',
  ownAccount: 'این شماره حساب متعلق به شماست.',
  insufficient: 'موجودی حساب کافی نیست.',
  badCard: 'شماره کارت وارد شده صحیح نیست.',
  badSheba: 'شماره شبا وارد شده صحیح نیست.',
  noReceiver: 'لطفا نام گیرنده را وارد کنید.',
  noAddress: 'لطفا آدرس و شهر را وارد کنید.',
  noReceiverAddress: 'لطفا آدرس و شهر گیرنده را وارد کنید.',
  noBank: 'بانک مورد نظر یافت نشد.',
  noTrackOrPhoto: 'لطفا کد پیگیری یا تصویر فیش واریزی را وارد کنید.',
  ledgerLimit: 'این مبلغ موجودی حساب را از سقف مجاز بیشتر می کند.',
} as const;

/** The refusal of an amount above the office's maximum for one request. */
export const aboveMaxText = (max: number) => `مبلغ هر درخواست حداکثر ${groupDigits(max)} ریال است.`;

/** The refusal of a deposit request while the customer already has `open` waiting. */
export const openDepositsText = (open: number) =>
  `شما ${open} درخواست واریز در انتظار بررسی دارید. لطفا پس از بررسی آنها درخواست تازه ثبت کنید.`;
