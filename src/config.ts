import settings from '../config/settings.json';

/**
 * What the build inlined, kept under its own name: settings.json's default is in every bundle, so
 * the export's check reads the base URL a bundle really uses from here (scripts/web_export.ts).
 */
export const inlinedSettings = { EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL };

/** The backend base URL; checked when the app is built (see app.config.ts). */
export const apiBaseUrl: string = inlinedSettings.EXPO_PUBLIC_API_BASE_URL || settings.apiBaseUrl;

const timeoutSetting = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

/** How long any one request may take, body included. */
export const requestTimeoutMs: number =
  Number.isFinite(timeoutSetting) && timeoutSetting > 0 ? timeoutSetting : 20_000;

/**
 * The bound on each repeat of a payment or report that got no answer: shorter, so that with the
 * pauses before them the tenant waits about 45 s in all.
 */
export const writeRepeatTimeoutMs: number = Math.min(10_000, requestTimeoutMs);

/** The pauses before the repeats of a payment or report that got no answer; one per repeat. */
export const writeRepeatDelaysMs: readonly number[] = [1_000, 3_000];

export interface DemoProfile {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

export interface DemoSignInConfig {
  readonly initialEmail: string;
  readonly initialPhone: string;
  readonly initialPassword: string;
  readonly profiles: readonly DemoProfile[];
}

export const demoSignInConfig: DemoSignInConfig = {
  initialEmail: settings.demoSignIn.initialEmail,
  initialPhone: settings.demoSignIn.initialPhone,
  initialPassword: settings.demoSignIn.initialPassword,
  profiles: settings.demoSignIn.profiles.map(({ label, email, password }) => ({
    label,
    email,
    password,
  })),
};
