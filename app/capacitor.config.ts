// The packaged phone app. The web build in dist/ is its content, served inside the app from
// https://localhost; the API, image and emoji hosts are the build's VITE_* settings (https only,
// see build/phone.mjs). Web debugging is off unless a developer's build asks for it.
// The part of the Capacitor CLI's config type this app sets. The CLI itself is installed by the
// phone step only (build/phone.mjs), so the web app installs without it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: { androidScheme?: string; cleartext?: boolean; allowNavigation?: string[] };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const hostOf = (url: string | undefined): string[] => {
  try {
    return url ? [new URL(url).hostname] : [];
  } catch {
    return [];
  }
};

/** The app's own hosts: the only ones the web view may navigate to. */
export function ownHosts(env: Record<string, string | undefined> = process.env): string[] {
  return [
    ...new Set([
      ...hostOf(env.VITE_API_BASE_URL),
      ...hostOf(env.VITE_IMG_BASE_URL),
      ...hostOf(env.VITE_EMOJI_BASE_URL),
    ]),
  ];
}

export function phoneConfig(
  env: Record<string, string | undefined> = process.env,
): CapacitorConfig {
  const webDebugging = env.CAP_WEB_DEBUGGING === '1';
  return {
    appId: 'com.orvanta.rider',
    appName: 'Orvanta骑手',
    webDir: 'dist',
    loggingBehavior: webDebugging ? 'debug' : 'none',
    server: {
      androidScheme: 'https',
      cleartext: false,
      allowNavigation: ownHosts(env),
    },
    android: {
      allowMixedContent: false,
      webContentsDebuggingEnabled: webDebugging,
    },
    ios: {
      webContentsDebuggingEnabled: webDebugging,
    },
    plugins: {
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
  };
}

export default phoneConfig();
