// What is installed on the simulated phone, and what the minor likes to use and visit.

export interface CatalogueApp {
  packageName: string;
  appName: string;
  /** Launcher colour, 0xRRGGBB. */
  color: number;
  /** How often the minor picks the app, relative to the others (0: never opened by itself). */
  weight: number;
}

export const APPS: readonly CatalogueApp[] = [
  { packageName: 'com.google.android.youtube', appName: 'YouTube', color: 0xe62117, weight: 20 },
  { packageName: 'com.whatsapp', appName: 'WhatsApp', color: 0x1faa55, weight: 15 },
  { packageName: 'com.zhiliaoapp.musically', appName: 'TikTok', color: 0x161823, weight: 14 },
  { packageName: 'com.roblox.client', appName: 'Roblox', color: 0x393b3d, weight: 10 },
  { packageName: 'com.supercell.brawlstars', appName: 'Brawl Stars', color: 0xd9771e, weight: 8 },
  { packageName: 'com.mojang.minecraftpe', appName: 'Minecraft', color: 0x5b8731, weight: 6 },
  { packageName: 'com.instagram.android', appName: 'Instagram', color: 0xc13584, weight: 5 },
  { packageName: 'com.spotify.music', appName: 'Spotify', color: 0x1a9e4b, weight: 5 },
  { packageName: 'com.android.chrome', appName: 'Chrome', color: 0x3b78e7, weight: 5 },
  { packageName: 'com.snapchat.android', appName: 'Snapchat', color: 0xc9a700, weight: 4 },
  { packageName: 'com.netflix.mediaclient', appName: 'Netflix', color: 0xd50813, weight: 4 },
  {
    packageName: 'com.google.android.apps.classroom',
    appName: 'Google Classroom',
    color: 0x0f8a4f,
    weight: 3,
  },
  { packageName: 'com.duolingo', appName: 'Duolingo', color: 0x4ca500, weight: 3 },
  { packageName: 'com.discord', appName: 'Discord', color: 0x5865f2, weight: 3 },
  { packageName: 'com.king.candycrushsaga', appName: 'Candy Crush Saga', color: 0xd9731a, weight: 3 },
  { packageName: 'org.khanacademy.android', appName: 'Khan Academy', color: 0x14a382, weight: 2 },
  { packageName: 'com.google.android.GoogleCamera', appName: 'Cámara', color: 0x546e7a, weight: 2 },
  { packageName: 'com.google.android.apps.photos', appName: 'Google Fotos', color: 0xd68f00, weight: 2 },
  { packageName: 'com.google.android.apps.messaging', appName: 'Mensajes', color: 0x1a73e8, weight: 2 },
  { packageName: 'com.google.android.gm', appName: 'Gmail', color: 0xd93025, weight: 1 },
  { packageName: 'com.google.android.apps.maps', appName: 'Maps', color: 0x2e8b46, weight: 1 },
  { packageName: 'com.google.android.calculator', appName: 'Calculadora', color: 0x5f6368, weight: 1 },
  {
    packageName: 'com.google.android.apps.docs.editors.docs',
    appName: 'Documentos de Google',
    color: 0x3367d6,
    weight: 1,
  },
  { packageName: 'com.google.android.keep', appName: 'Keep', color: 0xc78f00, weight: 1 },
  { packageName: 'com.pinterest', appName: 'Pinterest', color: 0xcb0020, weight: 1 },
];

/** The app the minor deletes a while after linking, so the catalogue shows a removal. */
export const UNINSTALLED_LATER = 'com.king.candycrushsaga';

/** Sites the minor opens in the browser now and then. */
export const USUAL_SITES: readonly string[] = [
  'www.google.com',
  'es.wikipedia.org',
  'www.youtube.com',
  'www.roblox.com',
  'www.tiktok.com',
  'www.khanacademy.org',
  'www.minecraft.net',
  'www.twitch.tv',
  'classroom.google.com',
  'open.spotify.com',
  'www.pinterest.com',
];

const byPackage = new Map(APPS.map((app) => [app.packageName, app]));

export function appByPackage(packageName: string): CatalogueApp | undefined {
  return byPackage.get(packageName);
}

/** The app a person means by a name or a package ("tiktok", "Brawl", "com.whatsapp"), if any. */
export function findApp(text: string): CatalogueApp | undefined {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return undefined;
  return (
    APPS.find((app) => app.packageName.toLowerCase() === wanted) ??
    APPS.find((app) => app.appName.toLowerCase() === wanted) ??
    APPS.find((app) => app.appName.toLowerCase().replace(/\s+/g, '').startsWith(wanted.replace(/\s+/g, '')))
  );
}
