/**
 * The shop's built-in configuration: the value of each key `config.json` lacks or gets wrong.
 * Apart from the rest of the configuration, so that a start whose file is complete never loads
 * these texts.
 */
import type { AppConfig, AppSettings } from './config.ts';

/**
 * Missing and malformed keys differ for two entries: a file without Shop_Name or
 * Eanble_Login_With_Password gets '' and false from WHEN_ABSENT, while a malformed value, such as
 * 42 for the name, gets the value here. The configurations built from this object are shallow
 * copies, so they share Question_Array with it, and changing that list in place would change the
 * defaults too. Shop_Shipping is replaced by a new array in each of them.
 */
export const DEFAULT_CONFIG: AppConfig = {
  Shop_Name: 'Trgovina Lipa',
  Shop_Currency_format: '&euro;',
  Shop_Shipping: [],
  Logo_Image: 'assets/img/logo.png',
  Eanble_Login_With_Password: true,
  Introduction:
    'Trgovina Lipa je družinska spletna trgovina iz Ljubljane. Od leta 2012 izbiramo obutev, oblačila in dodatke slovenskih in evropskih izdelovalcev ter jih pošiljamo po vsej Sloveniji.',
  Address1: 'Trubarjeva cesta 21',
  Address2: '1000 Ljubljana, Slovenija',
  CopyRight: '© 2026 Trgovina Lipa d.o.o. Vse pravice pridržane.',
  Service_Tel: '+38612345678',
  Service_In_Weekdays: 'pon–pet: 8.00–18.00',
  Service_Weekend: 'sob: 9.00–13.00, ned in prazniki: zaprto',
  Question_Array: [
    {
      question: 'Kako dolgo traja dostava?',
      answer:
        'Naročila, oddana do 13. ure, odpošljemo isti delovni dan; paket prispe v 1–2 delovnih dneh.',
    },
    {
      question: 'Ali lahko izdelek vrnem?',
      answer:
        'Da. V 14 dneh od prejema lahko izdelek brez navedbe razloga vrnete; kupnino vam povrnemo v 14 dneh.',
    },
    {
      question: 'Kako lahko plačam?',
      answer: 'S plačilno kartico, po povzetju ali z nakazilom na naš bančni račun.',
    },
    {
      question: 'Ali pošiljate tudi v tujino?',
      answer: 'Trenutno pošiljamo v Slovenijo, na Hrvaško, v Avstrijo in Italijo.',
    },
  ],
};

/**
 * Copied shallowly as well, so treat the banner lists as read-only. They pair up by position:
 * adding, removing or moving a picture needs the same change in bannerTexts.
 */
export const DEFAULT_SETTINGS: AppSettings = {
  apiBaseUrl: '',
  requestTimeoutMs: 15000,
  stripePublishableKey: '',
  timeZone: 'Europe/Ljubljana',
  bannerImages: ['media/banners/1.svg', 'media/banners/2.svg', 'media/banners/3.svg'],
  bannerTexts: [
    'Poletna razprodaja: Do −40 % na izbrane izdelke',
    'Nova kolekcija čevljev: Udobje za vsak korak',
    'Brezplačna dostava: Ob nakupu nad 50 €',
  ],
};
