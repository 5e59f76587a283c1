import type { Db } from '../db/database.ts';
import { SERVICE, USER } from './demo.ts';
import { contactIcons, genderIcons, officeLogo, serviceIcons, storyLogo } from './icons.ts';
import { DEMO_MEDIA, demoMediaFiles } from './mediaFiles.ts';
import { webSourceIcon } from '../domain/versions.ts';
import { addMessage } from '../domain/conversations.ts';
import { SUPPORT } from '../domain/support.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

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
export function seedContent(db: Db, now: number): void {
  db.prepare(
    `INSERT INTO my_company (mcp_id, mcp_title, mcp_logo, mcp_about, mcp_currency_title, app_deactivate,
       app_deactivate_desc, str_logo, str_logo_type, str_logo_color, str_alarm_color, referral_base_url, description)
     VALUES (1, ?, ?, ?, 'ریال', 0, '', ?, 'svg', '54159F', 'FF3B30', 'https://office.example/r/', '')`,
  ).run('صرافی نمونه', officeLogo, 'صرافی نمونه، خدمات ارزی و پرداخت از سال ۱۳۹۰.', storyLogo);

  const service = db.prepare(
    `INSERT INTO services (srv_id, srv_name, srv_en_name, srv_type, srv_icon, srv_version, srv_show, srv_is_fixed,
       srv_parent, srv_is_new, active, description, sort_order) VALUES (?, ?, ?, 1, ?, ?, 1, 0, 0, ?, 1, ?, ?)`,
  );
  SERVICES.forEach((s, i) => service.run(s.id, s.name, s.en, serviceIcons[s.icon ?? (s.en as keyof typeof serviceIcons)], s.version, s.isNew ? 1 : 0, s.description, i + 1));

  const bank = db.prepare(
    `INSERT INTO banks (bnk_id, bnk_name, bnk_owner_name, bnk_card_no, bnk_account_sheba, bnk_account_melli_code, description)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const b of BANKS) {
    bank.run(b.id, b.name, b.owner, b.card, b.sheba, b.melli, `بانک ${b.name} بنام ${b.owner}\nکارت: ${b.card}\nشبا: ${b.sheba}`);
  }

  const choice = db.prepare('INSERT INTO basic_information (bif_id, bgp_id, bgp_code, bif_title, bif_image, bif_meta) VALUES (?, 1, ?, ?, ?, ?)');
  choice.run(1, 'Gender', 'آقا', genderIcons.man, 'male');
  choice.run(2, 'Gender', 'خانم', genderIcons.woman, 'female');

  const media = db.prepare('INSERT INTO media (name, content_type, body) VALUES (?, ?, ?)');
  for (const f of demoMediaFiles()) media.run(f.name, f.contentType, f.body);

  // Media columns hold the name of a media row; the API turns it into an address on this server.
  const blog = db.prepare(
    `INSERT INTO blog (blg_id, kind, srv_id, blg_title, blg_desc, blg_video_main_path, blg_image_path_large, blg_duration,
       blg_order, blg_media_type, blg_end_hour, expires_at, created_at, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 24, NULL, ?, '')`,
  );
  blog.run(1, 'story', 0, 'نرخ ارز امروز', 'نرخ خرید و فروش ارز هر روز در اپلیکیشن', DEMO_MEDIA.ratesPicture, DEMO_MEDIA.ratesPicture, 7, 1, 'image', now - 5 * HOUR);
  blog.run(2, 'story', SERVICE.transfer, 'انتقال وجه', 'انتقال بی درنگ میان حساب های صرافی', DEMO_MEDIA.storyClip, DEMO_MEDIA.storyClipCover, 6, 2, 'video', now - 4 * HOUR);
  blog.run(3, 'story', 0, 'ساعات کاری', '', 'صرافی شنبه تا چهارشنبه از ساعت ۹ تا ۱۷ و پنجشنبه ها تا ساعت ۱۳ پاسخگوی شماست.', '', 8, 3, 'text', now - 2 * HOUR);
  blog.run(4, 'help', SERVICE.transfer, 'آموزش انتقال وجه', '', DEMO_MEDIA.helpClip, DEMO_MEDIA.helpTransferCover, 4, 1, 'video', now - 30 * DAY);
  blog.run(5, 'help', SERVICE.deposit, 'آموزش ثبت درخواست واریز', '', DEMO_MEDIA.helpClip, DEMO_MEDIA.helpDepositCover, 4, 2, 'video', now - 29 * DAY);

  const contact = db.prepare(
    `INSERT INTO contact_ways (cnw_id, cnw_title, cnw_logo, cnw_address, cnw_managers, cnw_type, cnw_link, cnw_type_name, description)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, '')`,
  );
  contact.run(1, 'تلفن', contactIcons.phone, '021-91000001', 1, 'tel:+982191000001', 'تلفن');
  contact.run(2, 'اینستاگرام', contactIcons.instagram, '@office.example', 2, 'https://instagram.example/office.example', 'شبکه اجتماعی');
  contact.run(3, 'ایمیل', contactIcons.email, 'support@office.example', 3, 'mailto:support@office.example', 'ایمیل');
  contact.run(4, 'آدرس', contactIcons.address, 'تهران، خیابان ولیعصر، پلاک ۱۰۰', 4, 'https://maps.example/?q=35.7219,51.4095', 'آدرس');

  db.prepare(
    `INSERT INTO versions (vrs_version, vrs_platform, vrs_title, vrs_is_required, vrs_link, vrs_icon, vrs_download, description, created_at)
     VALUES ('1.0.0', '', 'وب سایت صرافی', 0, 'https://office.example/app', ?, 0, ?, ?)`,
  ).run(webSourceIcon, 'نخستین نسخه اپلیکیشن صرافی: انتقال وجه، پرداخت کارت و شبا، حواله ارزی، شارژ و بسته اینترنت، واریز، استوری ها و گفتگو با پشتیبانی.', now - 30 * DAY);
}

/** Content that names the demo customers (run after they exist): story reads, support conversation. */
export function seedCustomerContent(db: Db, now: number): void {
  // sara has seen the picture and the clip; the text story is still new to her.
  const read = db.prepare('INSERT INTO blog_reads (usr_id, blg_id, at) VALUES (?, ?, ?)');
  read.run(USER.sara, 1, now - 3 * HOUR);
  read.run(USER.sara, 2, now - 3 * HOUR);

  const msgId = USER.sara; // conversations are numbered after their customer
  const message = (createBy: number, text: string, at: number, read: boolean) =>
    addMessage(db, { msgId, createBy, text, at, readByUser: createBy === SUPPORT && read, readByOffice: createBy !== SUPPORT && read });
  message(USER.sara, 'سلام، واریز دیروز من هنوز به حساب نیامده است.', now - 2 * DAY, true);
  message(SUPPORT, 'سلام، وقت بخیر. لطفا کد پیگیری واریز را بفرستید.', now - 2 * DAY + 10 * 60_000, true);
  message(USER.sara, 'کد پیگیری ۸۴۱۲۵۷ است.', now - 2 * DAY + 15 * 60_000, true);
  message(SUPPORT, 'واریز شما تایید شد و به موجودی حساب افزوده شد.', now - DAY, false);
  message(SUPPORT, 'اگر پرسش دیگری دارید در خدمتیم.', now - DAY + 60_000, false);
}
