import { ContextHolder } from '../core/ContextHolder';

/**
 * The app's localization object. Screen texts are literal Chinese strings in
 * the screens; this object only tells that the Chinese resources are there.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';
}

// The standard table of withdrawn ISO 639 codes and their current forms.
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

export const SUPPORTED_LANGUAGES = ['zh'] as const;

/** The localization delegate: Chinese only. */
export const AppLocalizationsDelegate = {
  isSupported(locale: { languageCode: string }): boolean {
    const code = locale.languageCode.toLowerCase();
    return (DEPRECATED_LANGUAGE_CODES[code] ?? code) === 'zh';
  },
  async load(locale: { languageCode: string; countryCode?: string }): Promise<AppLocalizations> {
    if (AppLocalizationsDelegate.isSupported(locale)) return new AppLocalizationsZh();
    const tag = [locale.languageCode, locale.countryCode].filter(Boolean).join('_');
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${tag}". This is likely an issue with the localizations generation tool.`,
    );
  },
  shouldReload(): boolean {
    return false;
  },
};

const zh = new AppLocalizationsZh();

export const L10n = {
  /** The localization object below the root; the shell provides Chinese everywhere. */
  of(): AppLocalizations {
    return zh;
  },
  /** The localization object when the root navigator is mounted, else nothing. */
  read(): AppLocalizations | undefined {
    return ContextHolder.navigatorKey.current ? zh : undefined;
  },
};
