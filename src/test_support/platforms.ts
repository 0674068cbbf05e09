import { Platform, type PlatformOSType } from 'react-native';

/**
 * `it` for a case that holds on the named platforms only. Elsewhere jest reports it as skipped,
 * under its name, so that a run on one platform says what it did not check.
 */
export function itOn(...platforms: PlatformOSType[]): jest.It {
  return platforms.includes(Platform.OS) ? it : it.skip;
}

/** A case of iOS's behaviour, such as VoiceOver's announcements. */
export const onIos = itOn('ios');
/** A case of Android's behaviour, such as its live regions. */
export const onAndroid = itOn('android');
