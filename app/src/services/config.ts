import { defaultMainBase } from './defaultBase';

export interface BaseUrls {
  /** No server chosen, or a choice other than "dev"/"beta"; the client's initial base. */
  API_URL: string;
  /** Choice "dev": the same server as API_URL unless the build says otherwise. */
  API_URL_DEV: string;
  /** Choice "beta": the second server. */
  API_URL_BETA: string;
}

export interface BuildSettings {
  apiUrl?: string;
  apiUrlDev?: string;
  apiUrlBeta?: string;
}

export const DEFAULT_BETA_BASE = 'http://127.0.0.1:8080';

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The three base URLs from build settings, falling back to the defaults. */
export function makeConfig(settings: BuildSettings, mainDefault: string): BaseUrls {
  const main = given(settings.apiUrl) ?? mainDefault;
  return {
    API_URL: main,
    API_URL_DEV: given(settings.apiUrlDev) ?? main,
    API_URL_BETA: given(settings.apiUrlBeta) ?? DEFAULT_BETA_BASE,
  };
}

/** Build-time settings; each must be spelt out in full so the bundler can inline it. */
function buildSettings(): BuildSettings {
  return {
    apiUrl: process.env.EXPO_PUBLIC_API_URL,
    apiUrlDev: process.env.EXPO_PUBLIC_API_URL_DEV,
    apiUrlBeta: process.env.EXPO_PUBLIC_API_URL_BETA,
  };
}

export function Config(): BaseUrls {
  return makeConfig(buildSettings(), defaultMainBase());
}
