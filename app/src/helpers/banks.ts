// Bank identification for card and Sheba payments: the bank a number belongs to, so that the
// confirmation names where the money goes. The numbers' forms are the office's too
// (@office/common/bankNumbers).
import { SHEBA_LENGTH } from '@office/common/bankNumbers';

/** The issuing bank of a card, by the first six digits of its number. */
export const cardBanks: Readonly<Record<string, string>> = {
  '636214': 'آینده',
  '627381': 'انصار',
  '505785': 'ایران زمین',
  '622106': 'پارسیان',
  '627884': 'پارسیان',
  '639194': 'پارسیان',
  '502229': 'پاسارگاد',
  '639347': 'پاسارگاد',
  '627760': 'پست بانک',
  '585983': 'تجارت',
  '627353': 'تجارت',
  '502908': 'توسعه تعاون',
  '504172': 'رسالت',
  '207177': 'توسعه صادرات',
  '627648': 'توسعه صادرات',
  '636949': 'حکمت ایرانیان',
  '585947': 'خاورمیانه',
  '627412': 'اقتصاد نوین',
  '502938': 'دی',
  '589463': 'رفاه کارگران',
  '621986': 'سامان',
  '589210': 'سپه',
  '639607': 'سرمایه',
  '639346': 'سینا',
  '504706': 'شهر',
  '502806': 'شهر',
  '603769': 'صادرات',
  '627961': 'صنعت و معدن',
  '639599': 'قوامین',
  '627488': 'کارآفرین',
  '502910': 'کارآفرین',
  '639217': 'کشاورزی',
  '603770': 'کشاورزی',
  '505416': 'گردشگری',
  '636795': 'مرکزی',
  '628023': 'مسکن',
  '991975': 'ملت',
  '610433': 'ملت',
  '603799': 'ملی',
  '606373': 'قرض الحسنه مهر',
  '505801': 'موسسه کوثر',
  '606256': 'موسسه اعتباری ملل',
  '628157': 'موسسه اعتباری توسعه',
  '639370': 'مهر اقتصاد',
};

/**
 * The bank of a Sheba number, by its three-digit bank code after "IR" and the check digits.
 * Kept apart from the card table: the two lists name some banks differently and hold different banks.
 */
export const shebaBanks: Readonly<Record<string, string>> = {
  '010': 'مرکزی',
  '011': 'صنعت و معدن',
  '012': 'ملت',
  '013': 'رفاه',
  '014': 'مسکن',
  '015': 'سپه',
  '016': 'کشاورزی',
  '017': 'ملی',
  '018': 'تجارت',
  '019': 'صادرات',
  '020': 'توسعه صادرات',
  '021': 'پست بانک',
  '022': 'توسعه تعاون',
  '051': 'موسسه اعتباری توسعه',
  '053': 'کارآفرین',
  '054': 'پارسیان',
  '055': 'اقتصاد نوین',
  '056': 'سامان',
  '057': 'پاسارگاد',
  '058': 'سرمایه',
  '059': 'سینا',
  '060': 'قرض الحسنه مهر',
  '061': 'شهر',
  '062': 'تات',
  '063': 'انصار',
  '064': 'گردشگری',
  '065': 'حکمت ایرانیان',
  '066': 'دی',
  '069': 'ایران زمین',
};

/** A number as typed in a dashed mask, without its dashes. */
export function setAccount(text: string): string {
  return text.replaceAll('-', '');
}

/** The bank of the card's prefix, or "" when the prefix is not known. */
export function getBankNameFromCard(text: string): string {
  if (text.length < 6) return '';
  return Object.hasOwn(cardBanks, text.slice(0, 6)) ? cardBanks[text.slice(0, 6)]! : '';
}

/** The bank of a normalised Sheba number, or "" when its code is not known. */
export function getBankNameFromSheba(text: string): string {
  const chars = [...text];
  if (chars.length !== SHEBA_LENGTH) return '';
  const code = chars.slice(4, 7).join('');
  return Object.hasOwn(shebaBanks, code) ? shebaBanks[code]! : '';
}
