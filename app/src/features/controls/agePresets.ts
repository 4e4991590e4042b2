// The block rules and safe-search setting recommended for a minor's age bracket.
import { tr } from '../../l10n/tr.ts';

/** One set of recommendations; the texts are already in the language in force. */
export interface AgePreset {
  readonly label: string;
  readonly description: string;
  /** Web domains to add as block rules of category "url". */
  readonly domains: readonly string[];
  /** Android packages to add as block rules of category "app". */
  readonly apps: readonly string[];
  /** Whether applying the preset turns safe search on. */
  readonly safeSearch: boolean;
}

/** Nothing to add and nothing to switch on. */
export function isEmptyPreset(preset: AgePreset): boolean {
  return preset.domains.length === 0 && preset.apps.length === 0 && !preset.safeSearch;
}

/** Pornographic video, live webcam and adult subscription sites. */
const ADULT = [
  'pornhub.com',
  'xvideos.com',
  'xnxx.com',
  'xhamster.com',
  'redtube.com',
  'youporn.com',
  'brazzers.com',
  'chaturbate.com',
  'stripchat.com',
  'onlyfans.com',
];

/** Sports betting, casino and poker, with operators licensed in Spain and in Colombia. */
const GAMBLING = [
  'bet365.com',
  'betway.com',
  'codere.es',
  'sportium.es',
  'luckia.es',
  'williamhill.es',
  'pokerstars.es',
  '888casino.es',
  'wplay.co',
  'betplay.com.co',
  'rushbet.co',
  'codere.com.co',
];

/** Random video chat and chat-with-strangers services. */
const STRANGER_CHAT = ['ome.tv', 'chatroulette.com', 'emeraldchat.com', 'monkey.app', 'camsurf.com'];

/** The web sites of the networks whose apps are in APPS; X keeps its former name's domain too. */
const SOCIAL = [
  'tiktok.com',
  'instagram.com',
  'snapchat.com',
  'facebook.com',
  'x.com',
  'twitter.com',
  'discord.com',
  'reddit.com',
];

/** Social network apps (TikTok has two packages: the global one and the Asian one). */
const APPS = [
  'com.zhiliaoapp.musically',
  'com.ss.android.ugc.trill',
  'com.instagram.android',
  'com.snapchat.android',
  'com.facebook.katana',
  'com.twitter.android',
  'com.discord',
  'com.reddit.frontpage',
];

export const AgePresets = {
  /** The preset of the bracket that holds `age` (whole years). */
  forAge(age: number): AgePreset {
    if (age <= 12) {
      return Object.freeze({
        label: tr('Menores de 13 años'),
        description: tr(
          'Bloquea contenido adulto, apuestas, chats con desconocidos y redes sociales (requieren 13 años), y activa la búsqueda segura.',
        ),
        domains: Object.freeze([...ADULT, ...GAMBLING, ...STRANGER_CHAT, ...SOCIAL]),
        apps: Object.freeze([...APPS]),
        safeSearch: true,
      });
    }
    if (age <= 15) {
      return Object.freeze({
        label: tr('13 a 15 años'),
        description: tr(
          'Bloquea contenido adulto, apuestas y chats con desconocidos, y activa la búsqueda segura. Las redes sociales quedan permitidas: puedes ponerles un límite diario.',
        ),
        domains: Object.freeze([...ADULT, ...GAMBLING, ...STRANGER_CHAT]),
        apps: Object.freeze([]),
        safeSearch: true,
      });
    }
    if (age <= 17) {
      return Object.freeze({
        label: tr('16 y 17 años'),
        description: tr('Bloquea contenido adulto y apuestas y activa la búsqueda segura.'),
        domains: Object.freeze([...ADULT, ...GAMBLING]),
        apps: Object.freeze([]),
        safeSearch: true,
      });
    }
    return Object.freeze({
      label: tr('Mayor de edad'),
      description: tr('No se recomiendan restricciones automáticas.'),
      domains: Object.freeze([]),
      apps: Object.freeze([]),
      safeSearch: false,
    });
  },
};
