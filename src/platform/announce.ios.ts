import { AccessibilityInfo } from 'react-native';

/** VoiceOver ignores live regions, so a text that must be read at once is announced. */
export function announceAlert(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
