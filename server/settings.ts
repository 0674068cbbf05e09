import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT_ROOT = join(import.meta.dirname, '..');

export interface DemoProfile {
  email: string;
  phone: string;
  password: string;
  fullName: string;
  role: string;
}

export interface DemoSettings {
  profiles: DemoProfile[];
  branding: { tagline: string; support_email: string; support_phone: string };
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`config/settings.json: ${where} must be a text`);
  return value;
}

/** The shipped demo accounts and support contacts; the app is built from the same file. */
export function loadDemoSettings(
  path: string = join(PROJECT_ROOT, 'config', 'settings.json'),
): DemoSettings {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as {
    branding?: Record<string, unknown>;
    demoSignIn?: { profiles?: unknown };
  };
  const branding = raw.branding ?? {};
  const profiles = raw.demoSignIn?.profiles;
  if (!Array.isArray(profiles) || profiles.length === 0) {
    throw new Error('config/settings.json: demoSignIn.profiles must be a non-empty list');
  }
  return {
    branding: {
      tagline: text(branding.tagline, 'branding.tagline'),
      support_email: text(branding.support_email, 'branding.support_email'),
      support_phone: text(branding.support_phone, 'branding.support_phone'),
    },
    profiles: profiles.map((entry: Record<string, unknown>, index) => ({
      email: text(entry.email, `profiles[${index}].email`),
      phone: text(entry.phone, `profiles[${index}].phone`),
      password: text(entry.password, `profiles[${index}].password`),
      fullName: text(entry.fullName, `profiles[${index}].fullName`),
      role: text(entry.role, `profiles[${index}].role`),
    })),
  };
}
