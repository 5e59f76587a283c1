/*
 * Writes the demo office's content in two steps, both through the transaction the caller hands in,
 * so it commits or rolls back with the rest of the seed. The first step fills the tables that need
 * no customer, and puts the media files into the database under the names that the blog rows then
 * refer to. The second step adds what belongs to one customer and relies on the blog ids fixed in
 * the first. Times are counted back from the one `now` passed in, which keeps their order the same
 * whenever the seed runs.
 */
import type { Storage } from '../db/storage.ts';
import { SERVICE, USER } from './demo.ts';
import { contactIcons, genderIcons, officeLogo, serviceIcons, storyLogo } from './icons.ts';
import { DEMO_MEDIA, demoMediaFiles } from './mediaFiles.ts';
import { webSourceIcon } from '../domain/versions.ts';
import { addMessage } from '../domain/conversations.ts';
import { SUPPORT } from '../domain/support.ts';

/**
 * Milliseconds, the unit of `now`; a DAY is 86,400,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `en` is stored as the service's English name and also picks the icon when `icon` is absent. Two
 * services may share an `en`: the switched-off one is 'exchange' like the remittance, and only its
 * `icon` of 'currency' sets it apart in the grid.
 */
interface DemoService {
  id: number; en: string; name: string; version: string; isNew?: boolean; description: string;
  /** Its own icon, so that no two cells of the grid look alike; the route's by default. */
  icon?: keyof typeof serviceIcons;
}

// The grid order is the sort order: the ten services first, then the three that only a tap tells apart.
const SERVICES: DemoService[] = [
  { id: SERVICE.transfer, en: 'transfer', name: 'انتقال وجه', version: '1.0.0', description: 'انتقال وجه میان حساب های صرافی بی درنگ انجام می شود و قابل بازگشت نیست.' },
  { id: SERVICE.card, en: 'card', name: 'کارت به کارت', version: '1.0.0', description: '' },
  { id: SERVICE.sheba, en: 'sheba', name: 'پرداخت شبا', version: '1.0.0', description: 'درخواست های شبا در ساعات کاری بانک ها انجام می شوند.' },
  { id: SERVICE.creditCard, en: 'creditCard', name: 'کارت اعتباری', version: '1.0.0', description: '' },
  { id: SERVICE.exchange, en: 'exchange', name: 'حواله ارزی', version: '1.0.0', description: 'مبلغ حواله پس از تایید صرافی به گیرنده پرداخت می شود.' },
  { id: SERVICE.charge, en: 'charge', name: 'شارژ موبایل', version: '1.0.0', isNew: true, description: '' },
  { id: SERVICE.internet, en: 'internet', name: 'بسته اینترنت', version: '1.0.0', isNew: true, description: 'بسته پس از پرداخت بی درنگ روی سیم کارت فعال می شود.' },
  { id: SERVICE.deposit, en: 'deposit', name: 'واریز', version: '1.0.0', description: 'مبلغ را به یکی از حساب های زیر واریز کنید و کد پیگیری یا تصویر فیش را ثبت کنید.' },
  { id: SERVICE.investment, en: 'investment', name: 'سرمایه گذاری', version: '1.0.0', description: 'برای آگاهی از طرح های سرمایه گذاری صرافی با پشتیبانی تماس بگیرید.' },
  { id: SERVICE.insurance, en: 'insurance', name: 'بیمه', version: '1.0.0', description: 'خدمات بیمه صرافی به زودی در اپلیکیشن ارائه می شود.' },
  { id: SERVICE.switchedOff, en: 'exchange', icon: 'currency', name: 'خرید ارز', version: '', description: 'این سرویس موقتا غیر فعال است.' },
  { id: SERVICE.needsNewer, en: 'insurance', icon: 'travel', name: 'بیمه مسافرتی', version: '9.0.0', description: '' },
  { id: SERVICE.noRoute, en: 'gold', name: 'خرید طلا', version: '1.0.0', description: '' },
];

// Card numbers pass the Luhn check and their prefixes name the bank; Sheba numbers pass mod 97.
const BANKS = [
  { id: 1, name: 'ملت', owner: 'صرافی نمونه', card: '6104332876049155', sheba: 'IR290120000004815162342001', melli: '0012345678' },
  { id: 2, name: 'ملی', owner: 'صرافی نمونه', card: '6037991145300285', sheba: 'IR930170000000270451009863', melli: '0012345678' },
  { id: 3, name: 'سامان', owner: 'صرافی نمونه', card: '6219864300712653', sheba: 'IR670560100083311920004712', melli: '0012345678' },
];

/** The office's content: company, services, banks, genders, stories, help, contacts, versions, media. */
export async function seedContent(tx: Storage, now: number): Promise<void> {
  // The id is fixed at 1, so the table takes this row once. Of the four bound values the second is
  // the office's logo and the last the story button's; the colours are written without a leading
  // #.
  await tx.run(
    `INSERT INTO my_company (mcp_id, mcp_title, mcp_logo, mcp_about, mcp_currency_title, app_deactivate,
       app_deactivate_desc, str_logo, str_logo_type, str_logo_color, str_alarm_color, referral_base_url, description)
     VALUES (1, ?, ?, ?, 'ریال', 0, '', ?, 'svg', '54159F', 'FF3B30', 'https://office.example/r/', '')`,
    'صرافی نمونه', officeLogo, 'صرافی نمونه، خدمات ارزی و پرداخت از سال ۱۳۹۰.', storyLogo);

  // sort_order is the place in SERVICES counted from 1, so transfer gets 1 and the gold service
  // 13; moving an entry in the list moves its cell. The cast on `en` silences the compiler, so a
  // new service whose `en` is no key of serviceIcons must be given an `icon`.
  for (const [i, s] of SERVICES.entries()) {
    await tx.run(
      `INSERT INTO services (srv_id, srv_name, srv_en_name, srv_type, srv_icon, srv_version, srv_show, srv_is_fixed,
         srv_parent, srv_is_new, active, description, sort_order) VALUES (?, ?, ?, 1, ?, ?, 1, 0, 0, ?, 1, ?, ?)`,
      s.id, s.name, s.en, serviceIcons[s.icon ?? (s.en as keyof typeof serviceIcons)], s.version, s.isNew ? 1 : 0, s.description, i + 1);
  }

  // The description repeats the name, owner, card and Sheba number as three lines of text, built
  // from the same fields so that it cannot drift from the columns. The lowest id here is the bank
  // that seedHistory names in its deposits.
  for (const b of BANKS) {
    await tx.run(
      `INSERT INTO banks (bnk_id, bnk_name, bnk_owner_name, bnk_card_no, bnk_account_sheba, bnk_account_melli_code, description)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      b.id, b.name, b.owner, b.card, b.sheba, b.melli, `بانک ${b.name} بنام ${b.owner}\nکارت: ${b.card}\nشبا: ${b.sheba}`);
  }

  // Both choices go into group 1 with the code 'Gender'; a further choice of that group needs only
  // its own id, title, image and meta.
  const choice = (id: number, title: string, image: string, meta: string) => tx.run(
    "INSERT INTO basic_information (bif_id, bgp_id, bgp_code, bif_title, bif_image, bif_meta) VALUES (?, 1, 'Gender', ?, ?, ?)",
    id, title, image, meta);
  await choice(1, 'آقا', genderIcons.man, 'male');
  await choice(2, 'خانم', genderIcons.woman, 'female');

  // The bytes themselves are stored, under the DEMO_MEDIA names that the blog rows below use, so a
  // file missing from the media folder throws here and undoes the whole seed.
  for (const f of demoMediaFiles()) await tx.run('INSERT INTO media (name, content_type, body) VALUES (?, ?, ?)', f.name, f.contentType, f.body);

  // Media columns hold the name of a media row; the API turns it into an address on this server.
  const blog = (
    id: number, kind: 'story' | 'help', srvId: number, title: string, desc: string, main: string, cover: string,
    duration: number, order: number, mediaType: string, at: number,
  ) => tx.run(
    `INSERT INTO blog (blg_id, kind, srv_id, blg_title, blg_desc, blg_video_main_path, blg_image_path_large, blg_duration,
       blg_order, blg_media_type, blg_end_hour, expires_at, created_at, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 24, NULL, ?, '')`,
    id, kind, srvId, title, desc, main, cover, duration, order, mediaType, at);
  // A picture story is its own cover, so the same name fills both columns. The service id 0 ties
  // it to no service, while the clip after it belongs to transfers.
  await blog(1, 'story', 0, 'نرخ ارز امروز', 'نرخ خرید و فروش ارز هر روز در اپلیکیشن', DEMO_MEDIA.ratesPicture, DEMO_MEDIA.ratesPicture, 7, 1, 'image', now - 5 * HOUR);
  await blog(2, 'story', SERVICE.transfer, 'انتقال وجه', 'انتقال بی درنگ میان حساب های صرافی', DEMO_MEDIA.storyClip, DEMO_MEDIA.storyClipCover, 6, 2, 'video', now - 4 * HOUR);
  // For a text story the main column carries the text itself instead of a media name, and the
  // cover stays empty. It is two hours old, later than sara's reads of three hours ago, which fits
  // its being still unread.
  await blog(3, 'story', 0, 'ساعات کاری', '', 'صرافی شنبه تا چهارشنبه از ساعت ۹ تا ۱۷ و پنجشنبه ها تا ساعت ۱۳ پاسخگوی شماست.', '', 8, 3, 'text', now - 2 * HOUR);
  // Help entries count their order from 1 again, apart from the stories. Both play the same clip
  // and differ in service, title and cover.
  await blog(4, 'help', SERVICE.transfer, 'آموزش انتقال وجه', '', DEMO_MEDIA.helpClip, DEMO_MEDIA.helpTransferCover, 4, 1, 'video', now - 30 * DAY);
  await blog(5, 'help', SERVICE.deposit, 'آموزش ثبت درخواست واریز', '', DEMO_MEDIA.helpClip, DEMO_MEDIA.helpDepositCover, 4, 2, 'video', now - 29 * DAY);

  // The address is the text to show and the link is what opens, so the two are written separately:
  // the phone's link has the country code in place of the leading 0 of its address.
  const contact = (id: number, title: string, logo: string, address: string, type: number, link: string, typeName: string) => tx.run(
    `INSERT INTO contact_ways (cnw_id, cnw_title, cnw_logo, cnw_address, cnw_managers, cnw_type, cnw_link, cnw_type_name, description)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, '')`,
    id, title, logo, address, type, link, typeName);
  await contact(1, 'تلفن', contactIcons.phone, '021-91000001', 1, 'tel:+982191000001', 'تلفن');
  await contact(2, 'اینستاگرام', contactIcons.instagram, '@office.example', 2, 'https://instagram.example/office.example', 'شبکه اجتماعی');
  await contact(3, 'ایمیل', contactIcons.email, 'support@office.example', 3, 'mailto:support@office.example', 'ایمیل');
  await contact(4, 'آدرس', contactIcons.address, 'تهران، خیابان ولیعصر، پلاک ۱۰۰', 4, 'https://maps.example/?q=35.7219,51.4095', 'آدرس');

  // The one version on offer is 1.0.0, which most services name as theirs; the travel insurance
  // names 9.0.0 and so stays ahead of it.
  await tx.run(
    `INSERT INTO versions (vrs_version, vrs_platform, vrs_title, vrs_is_required, vrs_link, vrs_icon, vrs_download, description, created_at)
     VALUES ('1.0.0', '', 'وب سایت صرافی', 0, 'https://office.example/app', ?, 0, ?, ?)`,
    webSourceIcon, 'نخستین نسخه اپلیکیشن صرافی: انتقال وجه، پرداخت کارت و شبا، حواله ارزی، شارژ و بسته اینترنت، واریز، استوری ها و گفتگو با پشتیبانی.', now - 30 * DAY);
}

/** Content that names the demo customers (run after they exist): story reads, support conversation. */
export async function seedCustomerContent(tx: Storage, now: number): Promise<void> {
  // sara has seen the picture and the clip; the text story is still new to her.
  for (const blgId of [1, 2]) await tx.run('INSERT INTO blog_reads (usr_id, blg_id, at) VALUES (?, ?, ?)', USER.sara, blgId, now - 3 * HOUR);

  // The conversation row must be there already; seedDemo inserts it together with the user, giving
  // both the same id.
  const msgId = USER.sara; // conversations are numbered after their customer
  // `read` speaks of the other side only. A message from sara with `read` true sets readByOffice
  // and leaves readByUser false; one from SUPPORT does the reverse. With `read` false both flags
  // are false.
  const message = (createBy: number, text: string, at: number, read: boolean) =>
    addMessage(tx, { msgId, createBy, text, at, readByUser: createBy === SUPPORT && read, readByOffice: createBy !== SUPPORT && read });
  // Written one after another in order of time: the question two days ago, the reply 10 minutes
  // later, the tracking code 5 minutes after that.
  await message(USER.sara, 'سلام، واریز دیروز من هنوز به حساب نیامده است.', now - 2 * DAY, true);
  await message(SUPPORT, 'سلام، وقت بخیر. لطفا کد پیگیری واریز را بفرستید.', now - 2 * DAY + 10 * 60_000, true);
  await message(USER.sara, 'کد پیگیری ۸۴۱۲۵۷ است.', now - 2 * DAY + 15 * 60_000, true);
  // These last two are unread, which leaves sara with two new messages from support, a minute
  // apart.
  await message(SUPPORT, 'واریز شما تایید شد و به موجودی حساب افزوده شد.', now - DAY, false);
  await message(SUPPORT, 'اگر پرسش دیگری دارید در خدمتیم.', now - DAY + 60_000, false);
}
